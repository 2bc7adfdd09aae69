/*
 * Models the stage of a scan as an immutable value built from a tagged variant. The private
 * constructor leaves the static factories as the way to make one, so a result comes only with
 * success and a message only with error. Readers switch on the kind and then take the matching
 * getter, which gives null for the other kinds.
 */
import type { AnalysisResult } from '@/domain/analysis_result';

type Variant =
  | { kind: 'initial' }
  | { kind: 'loading' }
  | { kind: 'success'; result: AnalysisResult }
  | { kind: 'error'; message: string };

/** Where a scan stands: not started, running, done with a result, or failed. */
export class ScannerState {
  private constructor(private readonly _variant: Variant) {}

  static initial(): ScannerState {
    return new ScannerState({ kind: 'initial' });
  }

  static loading(): ScannerState {
    return new ScannerState({ kind: 'loading' });
  }

  static success(result: AnalysisResult): ScannerState {
    return new ScannerState({ kind: 'success', result });
  }

  static error(message: string): ScannerState {
    return new ScannerState({ kind: 'error', message });
  }

  get kind(): Variant['kind'] {
    return this._variant.kind;
  }

  /** The result of a `success`, else null. */
  get result(): AnalysisResult | null {
    return this._variant.kind === 'success' ? this._variant.result : null;
  }

  /** The message of an `error`, else null. */
  get message(): string | null {
    return this._variant.kind === 'error' ? this._variant.message : null;
  }

  /**
   * Kinds are compared first, so after that line both variants have the same kind. Initial and
   * loading carry no data, so two of them are equal without further checks.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ScannerState) || other.kind !== this.kind) return false;
    const mine = this._variant;
    const theirs = other._variant;
    if (mine.kind === 'success' && theirs.kind === 'success') {
      return mine.result.equals(theirs.result);
    }
    if (mine.kind === 'error' && theirs.kind === 'error') return mine.message === theirs.message;
    return true;
  }

  toString(): string {
    const variant = this._variant;
    switch (variant.kind) {
      case 'success':
        return `ScannerState.success(result: ${variant.result.toString()})`;
      case 'error':
        return `ScannerState.error(message: ${variant.message})`;
      // Initial and loading end up here; their kind is also their factory's name, giving for
      // example "ScannerState.loading()".
      default:
        return `ScannerState.${variant.kind}()`;
    }
  }
}
