// The camera flow's shared holders: each object is made on first use and kept for the life
// of the app, so the scanner's last state outlives the Camera tab.

import { AnalysisRepositoryImpl } from '@/features/scanner/data/repositories/analysis_repository_impl';
import type { AnalysisRepository } from '@/features/scanner/domain/repositories/analysis_repository';
import { AiService } from '@/services/ai_service';
import { CameraService } from '@/services/camera_service';
import { ScannerController } from './scanner_controller';

let _aiService: AiService | undefined;
let _analysisRepository: AnalysisRepository | undefined;
let _cameraService: CameraService | undefined;
let _scannerController: ScannerController | undefined;

export const cameraFlow = {
  get aiService(): AiService {
    return (_aiService ??= new AiService());
  },
  get analysisRepository(): AnalysisRepository {
    return (_analysisRepository ??= new AnalysisRepositoryImpl(cameraFlow.aiService));
  },
  get cameraService(): CameraService {
    return (_cameraService ??= new CameraService());
  },
  get scannerController(): ScannerController {
    return (_scannerController ??= new ScannerController(
      cameraFlow.analysisRepository,
      cameraFlow.cameraService,
    ));
  },
};
