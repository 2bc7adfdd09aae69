// Backing up and restoring all data: the Settings card and the first screen of a new phone both
// restore through this one flow.
export { ExportBackupDialog } from './presentation/backup_passphrase';
export { backupProgressText, type BackupActivity } from './presentation/backup_progress';
export { BackupProgressBar } from './presentation/backup_progress_bar';
export {
  loadBackupService,
  useBackupFailure,
  useBackupRestore,
} from './presentation/use_backup_restore';
