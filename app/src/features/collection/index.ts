export { useCollectionScans } from './presentation/use_collection_scans';
