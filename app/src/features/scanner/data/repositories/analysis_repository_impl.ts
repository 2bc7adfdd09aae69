import type { AnalysisResult } from '@/domain/analysis_result';
import type { AnalysisRepository } from '@/features/scanner/domain/repositories/analysis_repository';
import { pictureFiles } from '@/platform/picture_files';
import type { AiService } from '@/services/ai_service';
import { CollectionService } from '@/services/collection_service';
import { RoutineService } from '@/services/routine_service';

/** Analyses through the AI service; a skin update adds the previous picture and the routine. */
export class AnalysisRepositoryImpl implements AnalysisRepository {
  constructor(private readonly _aiService: AiService) {}

  analyzeImage(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    signal?: AbortSignal,
  ): Promise<AnalysisResult> {
    return this._aiService.analyzeImage(imageBytes, isFrontCamera, { signal });
  }

  async analyzeImageForSkinUpdate(
    imageBytes: Uint8Array,
    isFrontCamera: boolean,
    signal?: AbortSignal,
  ): Promise<AnalysisResult> {
    const newest = CollectionService.box.values().at(-1);
    let previousImageBytes: Uint8Array | null = null;
    if (newest?.imagePath) {
      try {
        previousImageBytes = await pictureFiles().read(newest.imagePath);
      } catch {
        // the picture is gone: compare without it
      }
    }
    const morningTasks = (await RoutineService.instance.loadMorningTasks()) ?? [];
    const nightTasks = (await RoutineService.instance.loadNightTasks()) ?? [];
    return this._aiService.analyzeImageForSkinUpdate(
      imageBytes,
      isFrontCamera,
      morningTasks,
      nightTasks,
      { previousImageBytes, signal },
    );
  }
}
