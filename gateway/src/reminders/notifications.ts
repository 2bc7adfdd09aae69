// What each reminder says and opens. Generic on purpose: nothing about the person's skin or
// routine ever goes to a push service.

import type { Slot } from './reminder_store.js';

export interface ReminderMessage {
  title: string;
  body: string;
  /** The app path a tap opens. */
  url: string;
  /** One notification per kind: a newer one replaces an unread older one. */
  tag: string;
}

export const REMINDER_MESSAGES: Readonly<Record<Slot, ReminderMessage>> = {
  morning: {
    title: 'Quillon',
    body: 'Time for your morning routine ✨',
    url: '/routine',
    tag: 'routine-morning',
  },
  night: {
    title: 'Quillon',
    body: 'Time for your night routine 🌙',
    url: '/routine',
    tag: 'routine-night',
  },
  scan: { title: 'Quillon', body: 'Your next skin scan is due', url: '/camera', tag: 'scan' },
};

/** The scan reminder goes out at this local time on the day the scan is due. */
export const SCAN_REMINDER_TIME = '10:00';
