// Decides from a request's headers, before any of its body is read, whether it is answered:
// a bounded number of requests at once (each may wait seconds on the model) and a bounded
// number of body bytes held in memory at once (a photo is several megabytes, and its text,
// its parsed form and the upstream copy live as long as the request). Requests over either
// bound are refused at once rather than queued, so a burst of large photos cannot pile up
// memory or long waits.

export interface Admission {
  /**
   * Admits a request that will hold up to `bytes` of body; returns the release function, or
   * null when the gateway is full.
   */
  tryAdmit(bytes: number): (() => void) | null;
  readonly inFlight: number;
  readonly heldBytes: number;
}

export function createAdmission(maxInFlight: number, maxHeldBytes: number): Admission {
  let inFlight = 0;
  let heldBytes = 0;
  return {
    tryAdmit(bytes) {
      if (inFlight >= maxInFlight || heldBytes + bytes > maxHeldBytes) return null;
      inFlight += 1;
      heldBytes += bytes;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inFlight -= 1;
        heldBytes -= bytes;
      };
    },
    get inFlight() {
      return inFlight;
    },
    get heldBytes() {
      return heldBytes;
    },
  };
}
