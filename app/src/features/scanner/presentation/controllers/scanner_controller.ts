import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AnalysisRepository } from '@/features/scanner/domain/repositories/analysis_repository';
import type { AnalysisResult } from '@/domain/analysis_result';
import { pictureFiles } from '@/platform/picture_files';
import { AppException, failureText } from '@/services/ai/app_exception';
import { analysisFailureKind, type AnalysisFailureKind } from '@/services/ai_service';
import type { CameraService } from '@/services/camera_service';
import { SkinUpdateService } from '@/services/skin_update_service';
import { ScannerState } from './scanner_state';

export const ANALYSIS_FAILED =
  'The analysis could not be completed. Check your connection and try again.';
export const ANALYSIS_TIMED_OUT =
  'The AI service did not answer in time. Please try again in a moment.';
export const PICTURE_REFUSED =
  'The picture was refused by the AI service. Try again with another photo of your face.';

const FAILURE_TEXTS: Record<Exclude<AnalysisFailureKind, 'cancelled'>, string> = {
  timeout: ANALYSIS_TIMED_OUT,
  refused: PICTURE_REFUSED,
  other: ANALYSIS_FAILED,
};

/**
 * Whether `result` is the AI service's stand-in for a failed analysis (its "error" entries),
 * rather than what the AI said about the picture.
 */
export function isAnalysisFailure(result: AnalysisResult): boolean {
  return (
    result.details.get('error')?.startsWith('Analysis error: ') === true &&
    result.recommendations.has('error')
  );
}

/** Turns a picture file into an analysis and publishes the progress as a `ScannerState`. */
export class ScannerController {
  readonly store: StoreApi<ScannerState> = createStore<ScannerState>()(() =>
    ScannerState.initial(),
  );
  private _cancel: AbortController | null = null;

  constructor(
    private readonly _repository: AnalysisRepository,
    private readonly _cameraService: Pick<CameraService, 'isFrontCamera'>,
  ) {}

  get state(): ScannerState {
    return this.store.getState();
  }

  /** Calls `listener` with every new state; returns the unsubscribe. */
  subscribe(listener: (state: ScannerState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Analyses the picture at `path`; completes when a final state is reached, never fails. A
   * cancelled analysis goes back to the initial state, without an error. `isFrontCamera` says
   * how it was taken (a gallery picture is never a selfie to mirror); by default, the camera in
   * use.
   */
  async analyzeFromCameraWithPath(
    path: string,
    isFrontCamera = this._cameraService.isFrontCamera,
  ): Promise<void> {
    this._setState(ScannerState.loading());
    if (path === '') {
      this._setState(ScannerState.initial());
      return;
    }
    const cancel = new AbortController();
    this._cancel = cancel;
    try {
      const bytes = await pictureFiles().read(path);
      const result = SkinUpdateService.isSkinUpdateMode
        ? await this._repository.analyzeImageForSkinUpdate(bytes, isFrontCamera, cancel.signal)
        : await this._repository.analyzeImage(bytes, isFrontCamera, cancel.signal);
      if (cancel.signal.aborted) {
        this._setState(ScannerState.initial());
        return;
      }
      // a stand-in full of default scores is no result to show or save
      if (isAnalysisFailure(result)) {
        const kind = analysisFailureKind(result) ?? 'other';
        if (kind === 'cancelled') {
          this._setState(ScannerState.initial());
          return;
        }
        throw new AppException(FAILURE_TEXTS[kind]);
      }
      this._setState(ScannerState.success(result.with({ imagePath: path })));
    } catch (error) {
      this._setState(
        cancel.signal.aborted ? ScannerState.initial() : ScannerState.error(failureText(error)),
      );
    } finally {
      if (this._cancel === cancel) this._cancel = null;
    }
  }

  /** Stops the analysis under way, if any; it ends in the initial state. */
  cancel(): void {
    this._cancel?.abort();
  }

  private _setState(state: ScannerState): void {
    // replaced whole: a state is a value of its own class, not a bag of fields to merge
    this.store.setState(state, true);
  }
}
