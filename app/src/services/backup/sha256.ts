/** SHA-256 of `bytes` as 64 lower-case hex digits (Web Crypto, also in Node). */
export { webCryptoSha256Hex as sha256Hex } from '@/platform/backup_files_digest';
