import type { AnalysisResult } from '@/domain/analysis_result';
import { clock } from '@/platform/clock';
import { CollectionService } from './collection_service';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The follow-up scan schedule, and the flag that marks a scan as a skin update. */
export class SkinUpdateService {
  private constructor() {}

  /** Time from the newest scan to the next due update, in milliseconds (14 days). */
  static readonly skinUpdateInterval = 14 * DAY_MS;

  /**
   * Set by the home page's skin update card just before it opens the camera;
   * cleared by the camera page once a scan succeeds. Off at every start.
   */
  static isSkinUpdateMode = false;

  /** Whole days until the next update is due, truncated toward zero; zero or less means due. */
  static daysUntilNextUpdate(lastScanTime: Date): number {
    const due = lastScanTime.getTime() + SkinUpdateService.skinUpdateInterval;
    // + 0 turns the -0 of a due time less than a day past into a plain 0
    return Math.trunc((due - clock.nowMillis()) / DAY_MS) + 0;
  }

  /** The newest analysis's time (the last in key order), or null when there is none. */
  static lastScanTime(
    results: readonly AnalysisResult[] = CollectionService.box.values(),
  ): Date | null {
    return results.at(-1)?.timestamp ?? null;
  }

  /** The skin update card's status line. */
  static statusText(lastScanTime: Date | null): string {
    if (lastScanTime === null) return 'Take first scan';
    const days = SkinUpdateService.daysUntilNextUpdate(lastScanTime);
    return days > 0 ? `In ${days} days` : 'Update due';
  }
}
