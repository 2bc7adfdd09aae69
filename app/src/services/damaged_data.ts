// What the box store did with damaged files at this start, told to the person once, and the
// kept-aside copies of those files: they keep every picture they name and stay until the
// person deletes all data or makes a backup.

import { appBoxStore, type BoxRepair } from '@/core/box';
import { pictureFileName } from '@/platform/picture_files';
import { COLLECTION_BOX } from './collection_service';
import { PROGRESSION_BOX } from './progression_service';

const BOXES = [COLLECTION_BOX, PROGRESSION_BOX];

export interface StartRepairs {
  collection: BoxRepair | null;
  progression: BoxRepair | null;
}

/** The repairs of the boxes open now (a box that did not open has none). */
export function repairsAtStart(): StartRepairs {
  const store = appBoxStore();
  const repairOf = (name: string) => (store.isBoxOpen(name) ? store.box(name).repair : null);
  return { collection: repairOf(COLLECTION_BOX), progression: repairOf(PROGRESSION_BOX) };
}

export function anyRepair(repairs: StartRepairs): boolean {
  return repairs.collection !== null || repairs.progression !== null;
}

/** The one message for the person, or null when nothing was damaged. */
export function damagedDataNotice(repairs: StartRepairs): string | null {
  if (repairs.collection) {
    const count = repairs.collection.recoveredKeys.length;
    return `Some saved data was damaged; ${count} ${count === 1 ? 'scan was' : 'scans were'} recovered`;
  }
  if (repairs.progression) return 'Some saved data was damaged; the score history was recovered';
  return null;
}

/** Picture names written anywhere in `bytes` (damaged frames included). */
export function pictureNamesIn(bytes: Uint8Array): Set<string> {
  // latin1 keeps every byte one character, so a name survives whatever surrounds it
  const text = new TextDecoder('latin1').decode(bytes);
  const names = new Set<string>();
  for (const match of text.matchAll(/pictures\/\d{1,16}\.jpg/g)) {
    const name = pictureFileName(match[0]);
    if (name !== null) names.add(name);
  }
  return names;
}

/** Every picture that a kept-aside copy names. */
export async function picturesOfKeptAsideCopies(): Promise<Set<string>> {
  const store = appBoxStore();
  const names = new Set<string>();
  for (const copy of await store.keptAsideCopies(BOXES)) {
    for (const name of pictureNamesIn(await store.readKeptAside(copy))) names.add(name);
  }
  return names;
}

/** Deletes the kept-aside copies (after a reset or a backup); gives how many went. */
export function deleteKeptAsideCopies(): Promise<number> {
  return appBoxStore().deleteKeptAside(BOXES);
}
