// Keeps the gateway's reminder record in step with the Settings card: subscribes the service
// worker when a reminder is turned on, sends the chosen times with the zone, the next scan's
// due date and the routines completed today, and deletes everything when all are off.

import type { RoutineTask } from '@/domain/routine_task';
import { clock } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { dateKey } from '@/shared/dates/local_date_time';
import { CollectionService } from '../collection_service';
import { SkinUpdateService } from '../skin_update_service';
import { browserPush, unavailableReason, type PushPlatform } from './push_platform';
import {
  anyReminderOn,
  loadReminderSettings,
  REMINDER_KEY_PREFIX,
  reminderToken,
  TOKEN_KEY,
  saveReminderSettings,
  type ReminderSettings,
} from './reminder_settings';
import { remindersApi, RemindersApiError, type RemoteSettings } from './reminders_api';

export class RemindersException extends Error {
  override readonly name = 'Exception';
}

let platform: PushPlatform = browserPush;
/** Slots reported complete, as "day:slot", so a toggle does not report twice. */
const reported = new Set<string>();

/** The local date the next skin update is due, or null without scans. */
function nextScanDue(): string | null {
  try {
    const last = SkinUpdateService.lastScanTime();
    return last === null
      ? null
      : dateKey(new Date(last.getTime() + SkinUpdateService.skinUpdateInterval));
  } catch {
    // the collection is not open (a start-up that failed): nothing to tell
    return null;
  }
}

function remoteSettings(settings: ReminderSettings): RemoteSettings {
  return {
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    morning: settings.morningOn ? settings.morningTime : null,
    night: settings.nightOn ? settings.nightTime : null,
    scanReminder: settings.scanDueOn,
    nextScanDue: settings.scanDueOn ? nextScanDue() : null,
  };
}

async function forgetRemote(): Promise<void> {
  const token = await reminderToken.get();
  if (token !== null) {
    try {
      await remindersApi.remove(token);
    } catch (error) {
      // already gone is what we want; anything else keeps the token for another try
      if (!(error instanceof RemindersApiError && error.status === 404)) throw error;
    }
    await reminderToken.clear();
  }
  await platform.unsubscribe();
}

export const RemindersService = {
  /** Replaces the push platform (tests). */
  usePlatform(next: PushPlatform): void {
    platform = next;
  },

  load: loadReminderSettings,

  /** Why reminders cannot work here, in one line; null where they can. */
  unavailableReason(): string | null {
    return unavailableReason(platform.availability());
  },

  /** Stores the choice and brings the gateway's record in line with it. */
  async apply(settings: ReminderSettings): Promise<void> {
    if (!anyReminderOn(settings)) {
      await forgetRemote();
      await saveReminderSettings(settings);
      return;
    }
    const reason = unavailableReason(platform.availability());
    if (reason !== null) throw new RemindersException(reason);
    if (!(await platform.requestPermission())) {
      throw new RemindersException(
        unavailableReason({ kind: 'denied' }) ?? 'Notifications are not allowed',
      );
    }
    const subscription = await platform.subscribe(await remindersApi.publicKey());
    const remote = remoteSettings(settings);
    const token = await reminderToken.get();
    let updated = false;
    if (token !== null) {
      try {
        await remindersApi.update(token, remote, subscription);
        updated = true;
      } catch (error) {
        // a record the gateway no longer has (its push service reported it gone) is made anew
        if (!(error instanceof RemindersApiError && error.status === 404)) throw error;
      }
    }
    if (!updated) await reminderToken.set(await remindersApi.create(remote, subscription));
    await saveReminderSettings(settings);
  },

  /** After a scan is saved or deleted: the new due date, when the scan reminder is on. */
  async syncScanDue(): Promise<void> {
    const token = await reminderToken.get();
    if (token === null) return;
    const settings = await loadReminderSettings();
    if (!settings.scanDueOn) return;
    await remindersApi.update(token, remoteSettings(settings));
  },

  /** After the routine's ticks are saved: tells the gateway which routine is done today. */
  async reportRoutine(morning: readonly RoutineTask[], night: readonly RoutineTask[]) {
    const token = await reminderToken.get();
    if (token === null) return;
    const day = dateKey(new Date(clock.nowMillis()));
    for (const [slot, tasks] of [
      ['morning', morning],
      ['night', night],
    ] as const) {
      const done = tasks.length > 0 && tasks.every((task) => task.isCompleted);
      if (!done || reported.has(`${day}:${slot}`)) continue;
      await remindersApi.reportCompleted(token, day, slot);
      reported.add(`${day}:${slot}`);
    }
  },

  /** For "Delete all Data": the gateway's record, the subscription and the local choices. */
  async deleteEverything(): Promise<void> {
    reported.clear();
    let failure: unknown = null;
    try {
      await forgetRemote();
    } catch (error) {
      failure = error;
    }
    const store = preferences();
    for (const key of await store.getKeys()) {
      // an undeleted record keeps its token, so the next start tries again
      if (key.startsWith(REMINDER_KEY_PREFIX) && !(failure !== null && key === TOKEN_KEY)) {
        await store.remove(key);
      }
    }
    if (failure !== null) throw failure;
  },

  /**
   * Sends the due date again whenever the scan collection changes, and finishes a deletion
   * that could not reach the gateway before (a token kept while every reminder is off).
   */
  startSync(): () => void {
    void (async () => {
      if ((await reminderToken.get()) === null) return;
      if (anyReminderOn(await loadReminderSettings())) return;
      await forgetRemote();
    })().catch((error: unknown) => {
      console.log(`❌ RemindersService: Could not delete the reminders: ${String(error)}`);
    });
    return CollectionService.revisionNotifier.subscribe(() => {
      RemindersService.syncScanDue().catch((error: unknown) => {
        console.log(`❌ RemindersService: Could not send the next scan date: ${String(error)}`);
      });
    });
  },
};
