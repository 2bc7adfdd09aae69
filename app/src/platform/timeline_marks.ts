// Named points in the browser's performance timeline along a scan, from the shutter (or the
// picked file) to the picture file and on to the request leaving for the AI gateway. They show
// in a browser's performance panel and `npm run bench:scan` reads them. Each name keeps only
// its latest mark, so a long session holds a handful of entries and nothing grows.

export const ScanMarks = {
  /** The shutter was pressed: `CameraService.captureImage()` begins. */
  shutter: 'quillon:scan:shutter',
  /** A file came back from the gallery's chooser, before it is decoded. */
  galleryFileChosen: 'quillon:scan:gallery-file-chosen',
  /** A picture file is completely written to the private file storage. */
  pictureWritten: 'quillon:scan:picture-written',
  /** A request to the AI gateway is built and handed to `fetch`. */
  aiRequestSent: 'quillon:ai:request-sent',
} as const;

export type ScanMark = (typeof ScanMarks)[keyof typeof ScanMarks];

/** Sets the mark `name` at this moment, replacing its previous one; nothing where unsupported. */
export function markTimeline(name: ScanMark): void {
  const timeline = typeof performance === 'undefined' ? undefined : performance;
  if (typeof timeline?.mark !== 'function') return;
  timeline.clearMarks(name);
  timeline.mark(name);
}
