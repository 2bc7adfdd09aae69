import type { BoxDirectory } from '@/platform/box_files';
import { BoxStore } from './box_store';

let store: BoxStore | null = null;

/** Creates the app's one box store; start-up calls this once. */
export function initAppBoxStore(directory: BoxDirectory): BoxStore {
  if (store) throw new Error('the app box store is already initialised');
  store = new BoxStore(directory);
  return store;
}

/** The app's box store; throws before `initAppBoxStore`. */
export function appBoxStore(): BoxStore {
  if (!store) throw new Error('the app box store is not initialised');
  return store;
}

/** Closes the app's box store and forgets it, so that tests can start again. */
export async function closeAppBoxStore(): Promise<void> {
  const current = store;
  store = null;
  await current?.close();
}
