import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import type { ScannerController } from '@/features/scanner/presentation/controllers/scanner_controller';
import type { ScannerState } from '@/features/scanner/presentation/controllers/scanner_state';
import {
  suggestedRoutineFor,
  takeSkinUpdateMode,
} from '@/features/scanner/presentation/controllers/scan_success';
import { failureText } from '@/services/ai/app_exception';
import type { AiService } from '@/services/ai_service';
import type { CameraService } from '@/services/camera_service';
import { GalleryException } from '@/platform/gallery_picker';
import { isStorageFull } from '@/platform/storage_full';
import { FAILURE_BAR_MS, saveFailureText } from '@/shared/failure_texts';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useIsMounted } from '@/shared/ui/use_is_mounted';

export const NOT_A_PICTURE =
  'This file is not a picture that can be read. Choose a photo (JPEG, PNG or HEIC) of your face.';

/** What to tell the person when no picture came of a tap; null for nothing to tell. */
export function pictureFailureText(failure: unknown): string | null {
  if (isStorageFull(failure)) return saveFailureText('The picture', failure);
  if (failure instanceof GalleryException) return NOT_A_PICTURE;
  return null;
}

/** How long an analysis runs before "Analyzing..." joins the progress ring. */
export const ANALYZING_TEXT_DELAY_MS = 500;

/** How long an analysis runs before the overlay says it is still under way. */
export const STILL_WORKING_DELAY_MS = 20_000;

export interface ScanFlow {
  capturedPath: string | null;
  /** Whether the picture being analysed came from the front camera (shown mirrored). */
  capturedFromFrontCamera: boolean;
  processing: boolean;
  showAnalyzingText: boolean;
  stillWorking: boolean;
  /** Stops the analysis under way; the live camera comes back without a message. */
  cancel(): void;
  capture(): Promise<void>;
  pickFromGallery(): Promise<void>;
}

/** The shutter and the gallery, and what the page does with each state of the scan. */
export function useScanFlow(
  cameraService: CameraService,
  scanner: ScannerController,
  aiService: AiService,
): ScanFlow {
  const isMounted = useIsMounted();
  const navigator = useAppNavigator();
  const bars = useMessageBar();
  const [capturedPath, setCapturedPath] = useState<string | null>(null);
  const [capturedFromFrontCamera, setCapturedFromFrontCamera] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [showAnalyzingText, setShowAnalyzingText] = useState(false);
  const [stillWorking, setStillWorking] = useState(false);
  const processingRef = useRef(false);
  // which analysis a "still working" timer belongs to
  const loadingRound = useRef(0);
  // a second tap while the first picture is still being taken would start two scans
  const taking = useRef(false);

  const onState = useCallback(
    (state: ScannerState) => {
      if (!isMounted()) return;
      const clear = () => {
        processingRef.current = false;
        setProcessing(false);
        setShowAnalyzingText(false);
        setStillWorking(false);
        setCapturedPath(null);
      };
      switch (state.kind) {
        case 'loading': {
          processingRef.current = true;
          setProcessing(true);
          setShowAnalyzingText(false);
          setStillWorking(false);
          const round = ++loadingRound.current;
          const stillThisOne = () =>
            processingRef.current && round === loadingRound.current && isMounted();
          setTimeout(() => stillThisOne() && setShowAnalyzingText(true), ANALYZING_TEXT_DELAY_MS);
          setTimeout(() => stillThisOne() && setStillWorking(true), STILL_WORKING_DELAY_MS);
          return;
        }
        case 'initial':
          // back from a cancelled analysis
          if (processingRef.current) clear();
          return;
        case 'error':
          clear();
          bars.show({ text: state.message, background: AppColors.errorRed });
          return;
        case 'success': {
          const result = state.result!;
          const wasSkinUpdate = takeSkinUpdateMode();
          clear();
          if (!wasSkinUpdate) {
            navigator.push(RoutePaths.result, result);
            return;
          }
          void suggestedRoutineFor(result, aiService).then((suggestedRoutine) => {
            if (isMounted()) navigator.push(RoutePaths.result, { result, suggestedRoutine });
          });
          return;
        }
        default:
          return;
      }
    },
    [isMounted, navigator, bars, aiService],
  );

  // the controller outlives the page: only changes from now on count, not its last state
  useEffect(() => scanner.subscribe(onState), [scanner, onState]);

  const analyse = useCallback(
    async (take: () => Promise<string | null>, fromFrontCamera: () => boolean) => {
      if (taking.current || processingRef.current) return;
      taking.current = true;
      let path: string | null = null;
      try {
        path = await take();
      } catch (failure) {
        console.log(`Picture not taken: ${failureText(failure)}`);
        // permission refused or camera not ready: the tap just ends; anything the person can
        // act on is said
        const text = pictureFailureText(failure);
        if (text !== null && isMounted()) {
          bars.show({ text, background: AppColors.errorRed, durationMs: FAILURE_BAR_MS });
        }
      } finally {
        taking.current = false;
      }
      if (path === null || !isMounted()) return;
      const front = fromFrontCamera();
      setCapturedPath(path);
      setCapturedFromFrontCamera(front);
      void scanner.analyzeFromCameraWithPath(path, front);
    },
    [scanner, isMounted, bars],
  );

  return {
    capturedPath,
    capturedFromFrontCamera,
    processing,
    showAnalyzingText,
    stillWorking,
    cancel: () => scanner.cancel(),
    capture: () =>
      analyse(
        () => cameraService.captureImage(),
        () => cameraService.isFrontCamera,
      ),
    // a picture from the gallery is shown and stored the way round it already is
    pickFromGallery: () =>
      analyse(
        () => cameraService.pickImageFromGallery(),
        () => false,
      ),
  };
}
