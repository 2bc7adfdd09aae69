// The one source of "now" for date logic (day keys, streaks, schedules,
// review spacing), so tests can put the app at any moment.

type TimeSource = () => number;

const systemTime: TimeSource = () => Date.now();
let _source: TimeSource = systemTime;

export const clock = {
  /** The current instant. */
  now(): Date {
    return new Date(_source());
  },

  /** Milliseconds since the Unix epoch. */
  nowMillis(): number {
    return _source();
  },

  /** Stops time at `at` (tests). */
  set(at: Date | number): void {
    const millis = typeof at === 'number' ? at : at.getTime();
    _source = () => millis;
  },

  /** Moves a set clock on by `millis` (tests). */
  advance(millis: number): void {
    const next = _source() + millis;
    _source = () => next;
  },

  /** Back to the system clock. */
  reset(): void {
    _source = systemTime;
  },
};
