import type { AnalysisResult } from '@/domain/analysis_result';

/** Where the scan flow gets its analyses from. */
export interface AnalysisRepository {
  /** `signal` cancels the request; the result is then the failure stand-in. */
  analyzeImage(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    signal?: AbortSignal,
  ): Promise<AnalysisResult>;
  /** A follow-up scan, compared with the newest saved one and the current routine. */
  analyzeImageForSkinUpdate(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    signal?: AbortSignal,
  ): Promise<AnalysisResult>;
}
