// Connections that the server cut off because the client took longer than the request
// time-out to send its request; the request being read on one is answered and logged as 408.

const timedOut = new WeakSet<object>();

export function markTimedOut(socket: object): void {
  timedOut.add(socket);
}

export function wasTimedOut(socket: object | undefined): boolean {
  return socket !== undefined && timedOut.has(socket);
}
