// Bounds how many requests are being answered (by the upstream or the local engine) at once.
// Requests over the bound are refused at once rather than queued, so a burst cannot pile up
// memory (each may hold a picture of several megabytes) or long waits.

export interface InFlightGate {
  /** Returns a release function, or null when the gate is full. */
  tryEnter(): (() => void) | null;
  readonly inFlight: number;
}

export function createInFlightGate(limit: number): InFlightGate {
  let inFlight = 0;
  return {
    tryEnter() {
      if (inFlight >= limit) return null;
      inFlight += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inFlight -= 1;
      };
    },
    get inFlight() {
      return inFlight;
    },
  };
}
