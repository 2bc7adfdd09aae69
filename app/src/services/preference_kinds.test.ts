/*
 * Checks that one table of preference kinds governs both ways a bad value can turn up: decoding a
 * backup refuses it outright, while start-up removes it from the store and carries on. The last
 * group covers wiping all stored files and settings after a failed start, where steps that fail
 * are returned by name instead of ending the run. Stores and file trees live in memory and are
 * built inside the test that uses them, so no test sees another's data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePreferences, UNUSABLE_SETTINGS } from '@/services/backup/backup_format';
import { MemoryFileTree } from '@/platform/backup_files';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { FilePreferences } from '@/platform/preferences_file';
import { memoryFilePreferences } from '@/platform/preferences_file_memory';
import {
  dropUnreadablePreferences,
  knownPreferenceKind,
  MAX_PREFERENCE_TEXT,
} from './preference_kinds';
import { deleteAllStoredFiles } from './stuck_start';
import { memoryStorage as storage } from '@/platform/storage_memory';

// A spy left on console.log would be handed back by the next spyOn with its earlier calls still
// recorded, and the start-up test compares the recorded calls exactly.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `kind` is a plain string here, so a test can pair a key with a kind that does not belong to it.
 */
const backupWith = (preferences: Record<string, { kind: string; value: unknown }>) =>
  JSON.stringify({ preferences });

describe('the kind of each known preference key', () => {
  // The dated and numbered keys match by prefix, the others by exact name. `toString` guards the
  // own-property check: a plain index into the table would find the method inherited from
  // Object.prototype instead of giving null.
  it.each([
    ['disclaimer_accepted', 'truthValue'],
    ['onboarding_completed', 'truthValue'],
    ['has_reviewed_app', 'truthValue'],
    ['saved_scans_count', 'integer'],
    ['onboarding_answers', 'text'],
    ['routine_morning_tasks', 'text'],
    ['routine_completion_2026-03-07', 'text'],
    ['lifestyle_rec_1741384800000', 'text'],
    ['last_review_request_date', 'text'],
    ['someone_elses_key', null],
    ['toString', null],
  ])('%s holds a %s', (key, kind) => {
    expect(knownPreferenceKind(key)).toBe(kind);
  });
});

describe('a restore of preferences', () => {
  // The first three rows fail on the kind. The oversized rows pass that check, one because its key
  // is unknown and one because text is right for a routine, so only the size limit can refuse
  // them; 200,001 characters is the smallest length that does.
  it.each([
    ['a text under a truth-value key', { onboarding_completed: { kind: 'text', value: 'yes' } }],
    ['an integer under a text key', { onboarding_answers: { kind: 'integer', value: 3 } }],
    ['a truth value under the count', { saved_scans_count: { kind: 'truthValue', value: true } }],
    [
      'an oversized value under an unknown key',
      { other: { kind: 'text', value: 'x'.repeat(MAX_PREFERENCE_TEXT + 1) } },
    ],
    [
      'an oversized routine',
      { routine_night_tasks: { kind: 'text', value: 'x'.repeat(6_000_000) } },
    ],
  ])('refuses %s', (_name, preferences) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => decodePreferences(backupWith(preferences))).toThrow(UNUSABLE_SETTINGS);
  });

  it('takes the kinds and sizes the app writes', () => {
    // The routine text is exactly 200,000 characters long, which passes because only a larger size
    // is a problem. `reminder_times` is not in the table, so its kind is not checked and only its
    // summed length, 5, counts.
    const text = backupWith({
      onboarding_completed: { kind: 'truthValue', value: true },
      saved_scans_count: { kind: 'integer', value: 4 },
      routine_morning_tasks: { kind: 'text', value: 'x'.repeat(MAX_PREFERENCE_TEXT) },
      reminder_times: { kind: 'textList', value: ['08:00'] },
    });
    expect([...decodePreferences(text).keys()]).toEqual([
      'onboarding_completed',
      'saved_scans_count',
      'routine_morning_tasks',
      'reminder_times',
    ]);
  });
});

describe('unreadable preferences at start-up', () => {
  it('drops known keys that cannot be read as their kind and keeps everything else', async () => {
    // Values are raw stored JSON. `"yes"` parses but is no truth value, `{oops` does not parse at
    // all, and `"[{"` is a valid JSON string whose content happens to be broken JSON, so it still
    // reads as text.
    const local = storage({
      'quillon.pref.onboarding_completed': '"yes"',
      'quillon.pref.disclaimer_accepted': '{oops',
      'quillon.pref.saved_scans_count': '3',
      'quillon.pref.routine_morning_tasks': '"[{"',
      'quillon.pref.unknown_key': '{oops',
    });
    // as an earlier version left them in localStorage, taken over as they are
    const store = await FilePreferences.open(new MemoryBoxDirectory(), local);
    // The spy starts after the store is open, so the calls compared below come from the dropping
    // alone.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await dropUnreadablePreferences(store)).sort()).toEqual([
      'disclaimer_accepted',
      'onboarding_completed',
    ]);
    // Once removed, the key reads as null, the same as one never set, instead of throwing.
    await expect(store.getBool('onboarding_completed')).resolves.toBeNull();
    await expect(store.getInt('saved_scans_count')).resolves.toBe(3);
    // a text that holds broken JSON is the reader's business (the routine shows its own way out)
    await expect(store.getString('routine_morning_tasks')).resolves.toBe('[{');
    // An unknown key is skipped before any read is tried, so its broken value stays exactly as
    // stored.
    expect(store.entries().get('unknown_key')).toBe('{oops');
    // Messages come in the order the store gives its keys, so `onboarding_completed` is first here
    // although the sorted result above lists it second.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      expect.stringMatching(/"onboarding_completed" does not hold a truth value.*not set$/),
      expect.stringMatching(/"disclaimer_accepted" holds unreadable data.*not set$/),
    ]);
  });
});

describe('deleting everything from a start that could not open the data', () => {
  it('removes the box files, copies, pictures, staging and settings but the review state', async () => {
    const tree = new MemoryFileTree();
    const bytes = new Uint8Array([1]);
    for (const path of [
      'collection.qbox',
      'collection.qbox.damaged',
      'progression_data.qboxc',
      'pictures/1.jpg',
      'restore/commit.json',
    ]) {
      await tree.write(path, bytes);
    }
    const raw = await memoryFilePreferences({
      onboarding_completed: 'true',
      'routine_completion_2026-03-07': '"{}"',
      has_reviewed_app: 'true',
    });
    // The settings are passed as a function, so that opening them is itself a step that can fail.
    // An empty list means that no step did.
    expect(await deleteAllStoredFiles(tree, async () => raw)).toEqual([]);
    for (const path of ['collection.qbox', 'collection.qbox.damaged', 'progression_data.qboxc']) {
      expect(await tree.exists(path), path).toBe(false);
    }
    expect(await tree.list('pictures')).toEqual([]);
    expect(await tree.folderExists('restore')).toBe(false);
    expect([...raw.entries().keys()]).toEqual(['has_reviewed_app']);
  });

  it('goes on past a step that fails and names it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const tree = new MemoryFileTree();
    await tree.write('pictures/1.jpg', new Uint8Array([1]));
    // Replaced on this one tree only. Pictures and the staged restore both go through deleteFolder
    // and so fail together, while box files are removed another way and still go.
    tree.deleteFolder = () => Promise.reject(new Error('busy'));
    const raw = await memoryFilePreferences({ onboarding_completed: 'true' });
    expect(await deleteAllStoredFiles(tree, async () => raw)).toEqual([
      'the pictures',
      'the staged restore',
    ]);
    // The settings are cleared although two steps before this check failed; with no review state
    // stored, nothing remains.
    expect([...raw.entries().keys()]).toEqual([]);

    // settings whose files cannot even be read are named too, and the rest still goes
    await tree.write('collection.qbox', new Uint8Array([1]));
    const unreadable = () => Promise.reject(new Error('no files'));
    expect(await deleteAllStoredFiles(tree, unreadable)).toEqual([
      'the pictures',
      'the staged restore',
      'the settings',
    ]);
    expect(await tree.exists('collection.qbox')).toBe(false);
  });
});
