import type { AnalysisResult } from '@/domain/analysis_result';

/** Where the scan flow gets its analyses from. */
export interface AnalysisRepository {
  analyzeImage(imageBytes: Uint8Array, isFrontCamera: boolean): Promise<AnalysisResult>;
  /** A follow-up scan, compared with the newest saved one and the current routine. */
  analyzeImageForSkinUpdate(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
  ): Promise<AnalysisResult>;
}
