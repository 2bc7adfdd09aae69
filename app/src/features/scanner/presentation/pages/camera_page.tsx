import { useState } from 'react';
import { cameraFlow } from '@/features/scanner/presentation/controllers/camera_flow';
import { AnalysisPicture } from '@/shared/analysis_picture';
import { CameraPreview } from '@/shared/camera_preview';
import { CircularProgress } from '@/shared/ui/progress';
import {
  CameraBottomRow,
  CameraErrorView,
  CameraTopBar,
  FaceGuide,
  PinchZoomArea,
  ProgressOverlay,
} from './camera/camera_parts';
import { useCameraSession } from '@/services/use_camera_session';
import { scannerCameraSession } from './camera/use_camera_session';
import { useScanFlow } from './camera/use_scan_flow';
import styles from './camera/camera_page.module.css';

/** The Camera tab: live camera with a face guide, shutter, gallery and camera controls. */
export function CameraPage() {
  const cameraService = cameraFlow.cameraService;
  const [session] = useState(() => scannerCameraSession(cameraService));
  const state = useCameraSession(session);
  const scan = useScanFlow(cameraService, cameraFlow.scannerController, cameraFlow.aiService);
  const controller = state.controller;
  const live = state.startDone && controller?.isInitialized === true;
  const mirrored = cameraService.isFrontCamera;

  const _buildCameraArea = () => {
    if (scan.capturedPath !== null && scan.processing) {
      return (
        <AnalysisPicture
          path={scan.capturedPath}
          isFrontCamera={scan.capturedFromFrontCamera}
          alt="Picture being analysed"
          decodeAtShownSize
        />
      );
    }
    if (state.error !== null) {
      return <CameraErrorView error={state.error} onRetry={() => session.initializeCamera()} />;
    }
    if (!state.startDone) {
      return (
        <div className={styles.center}>
          <CircularProgress color="#ffffff" label="Starting camera" />
        </div>
      );
    }
    if (live) {
      return (
        <PinchZoomArea zoom={state.zoom} onZoom={(zoom) => session.setZoom(zoom)}>
          <CameraPreview stream={controller.stream} mirrored={mirrored} />
        </PinchZoomArea>
      );
    }
    return (
      <div className={styles.center}>
        <p className={styles.plainText}>Could not initialize camera.</p>
      </div>
    );
  };

  return (
    <div className={styles.page}>
      <div className={styles.fill}>{_buildCameraArea()}</div>
      {!scan.processing && live && state.error === null ? <FaceGuide /> : null}
      <CameraTopBar
        torchOn={controller?.flashMode === 'torch'}
        flashAvailable={live && controller.hasTorch}
        onFlash={() => void session.toggleFlash()}
        onSwitch={() => void session.switchCamera()}
        onRefresh={() => session.refresh()}
      />
      <CameraBottomRow
        onGallery={() => void scan.pickFromGallery()}
        onShutter={() => void scan.capture()}
      />
      {scan.processing ? (
        <ProgressOverlay
          showText={scan.showAnalyzingText}
          stillWorking={scan.stillWorking}
          onCancel={scan.cancel}
        />
      ) : null}
    </div>
  );
}
