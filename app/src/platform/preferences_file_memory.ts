import { MemoryBoxDirectory } from './box_files_memory';
import { FilePreferences } from './preferences_file';

/** File preferences over a memory directory, holding `entries` (key → JSON text), for tests. */
export async function memoryFilePreferences(
  entries: Record<string, string> = {},
  directory: MemoryBoxDirectory = new MemoryBoxDirectory(),
): Promise<FilePreferences> {
  const store = await FilePreferences.open(directory, null);
  await store.replaceAll(new Map(Object.entries(entries)));
  return store;
}
