// Which responses the gateway built itself, with their body length: the header middleware
// leaves them alone and the request log reads their length without building a Headers object.

const lengths = new WeakMap<Response, number>();

export function recordBuiltReply(response: Response, length: number): void {
  lengths.set(response, length);
}

/** The body length of a response built here; undefined for any other response. */
export function builtReplyLength(response: Response): number | undefined {
  return lengths.get(response);
}
