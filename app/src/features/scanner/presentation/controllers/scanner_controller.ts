import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AnalysisRepository } from '@/features/scanner/domain/repositories/analysis_repository';
import type { AnalysisResult } from '@/domain/analysis_result';
import { pictureFiles } from '@/platform/picture_files';
import { AppException, failureText } from '@/services/ai/app_exception';
import type { CameraService } from '@/services/camera_service';
import { SkinUpdateService } from '@/services/skin_update_service';
import { ScannerState } from './scanner_state';

export const ANALYSIS_FAILED =
  'The analysis could not be completed. Check your connection and try again.';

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

  /** Analyses the picture at `path`; completes when a final state is reached, never fails. */
  async analyzeFromCameraWithPath(path: string): Promise<void> {
    this._setState(ScannerState.loading());
    if (path === '') {
      this._setState(ScannerState.initial());
      return;
    }
    try {
      const bytes = await pictureFiles().read(path);
      const isFrontCamera = this._cameraService.isFrontCamera;
      const result = SkinUpdateService.isSkinUpdateMode
        ? await this._repository.analyzeImageForSkinUpdate(bytes, isFrontCamera)
        : await this._repository.analyzeImage(bytes, isFrontCamera);
      // a stand-in full of default scores is no result to show or save
      if (isAnalysisFailure(result)) throw new AppException(ANALYSIS_FAILED);
      this._setState(ScannerState.success(result.with({ imagePath: path })));
    } catch (error) {
      this._setState(ScannerState.error(failureText(error)));
    }
  }

  private _setState(state: ScannerState): void {
    // replaced whole: a state is a value of its own class, not a bag of fields to merge
    this.store.setState(state, true);
  }
}
