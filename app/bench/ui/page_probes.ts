// Functions run inside the app's page. They are sent as source text, so they use nothing
// from this file's scope.

/** Installed before the app starts: notes when the boxes are open and when screens are complete. */
export function installProbes(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    // start-up logs this once the collection and the score history are open
    if (marks.boxOpen === undefined && String(args[0]).includes('ProgressionService initialized')) {
      marks.boxOpen = performance.now();
    }
    log(...args);
  };
  // a picture is an <img>, or a <canvas> where one is drawn from a decoded bitmap
  const shown = (element: Element) =>
    element instanceof HTMLImageElement
      ? element.complete && element.naturalWidth > 0
      : element instanceof HTMLCanvasElement && element.width > 0;
  const check = () => {
    if (marks.home === undefined) {
      const recent = document.querySelectorAll(
        '[aria-labelledby="home-recent-scans"] :is(img, canvas)',
      );
      const card = document.querySelector('[data-testid="skin-score-card"] :is(img, canvas)');
      if (recent.length === 3 && [...recent].every(shown) && card && shown(card)) {
        marks.home = performance.now();
      }
    }
    if (marks.collection === undefined) {
      const grid = document.querySelector('[data-testid="collection-grid"]');
      if (grid) {
        const bottom = grid.getBoundingClientRect().bottom;
        const cells = [...grid.querySelectorAll<HTMLElement>('[role="gridcell"]')].filter(
          (cell) => cell.getBoundingClientRect().top < bottom,
        );
        if (
          cells.length > 0 &&
          cells.every((cell) => [...cell.querySelectorAll('img, canvas')].some(shown))
        ) {
          marks.collection = performance.now();
          marks.collectionTiles = cells.length;
        }
      }
    }
    if (marks.home === undefined || marks.collection === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export interface ScrollReport {
  frames: number[];
  scrolledPx: number;
  durationMs: number;
  reachedEnd: boolean;
  /** Picture elements alive at each quarter of the way and at the end. */
  liveImages: number[];
  /** Grid cells mounted at the same moments. */
  liveCells: number[];
}

/** Scrolls the collection grid to its end by `step` pixels a frame, timing every frame. */
export function scrollToEnd(step: number): Promise<ScrollReport> {
  const grid = document.querySelector<HTMLElement>('[data-testid="collection-grid"]')!;
  const end = () => grid.scrollHeight - grid.clientHeight;
  const frames: number[] = [];
  const liveImages: number[] = [];
  const liveCells: number[] = [];
  let quarter = 1;
  const started = performance.now();
  return new Promise((resolve) => {
    let last = 0;
    const frame = (time: number) => {
      if (last > 0) frames.push(time - last);
      last = time;
      if (grid.scrollTop >= end() * (quarter / 4) && quarter <= 4) {
        liveImages.push(grid.querySelectorAll('img, canvas').length);
        liveCells.push(grid.querySelectorAll('[role="gridcell"]').length);
        quarter++;
      }
      const done = grid.scrollTop >= end() - 1;
      if (done || time - started > 60_000) {
        resolve({
          frames,
          scrolledPx: grid.scrollTop,
          durationMs: time - started,
          reachedEnd: done,
          liveImages,
          liveCells,
        });
        return;
      }
      grid.scrollTop = Math.min(grid.scrollTop + step, end());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
