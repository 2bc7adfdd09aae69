// A backup job that stops moving (a file call of the browser that never answers) must end
// with a message rather than leave the person waiting forever.

/** How long a backup job may go without finishing a single file. */
export const STALL_LIMIT_MS = 60_000;

export interface StallWatch {
  /** Progress was made: the time starts again. */
  touch(): void;
  stop(): void;
}

/** Calls `onStall` once if `touch` is not called for `limitMs`, unless stopped first. */
export function watchForStall(onStall: () => void, limitMs = STALL_LIMIT_MS): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(onStall, limitMs);
  };
  arm();
  return {
    touch: arm,
    stop: () => clearTimeout(timer),
  };
}
