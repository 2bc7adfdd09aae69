import type { CameraService } from '@/services/camera_service';
import {
  CameraSession,
  type CameraSessionOptions,
  type ZoomRange,
} from '@/services/camera_session';

export type { ZoomRange };

export const CAMERA_START_FAILED = 'Camera initialization failed. Please restart the app.';

/** The zoom a pinch asks for: the zoom at its start times its scale, within the camera's range. */
export function pinchZoom(startZoom: number, scale: number, range: ZoomRange): number {
  return Math.min(range.max, Math.max(range.min, startZoom * scale));
}

/** The Camera tab's session: it logs each failed attempt and zooms. */
export function scannerCameraSession(
  service: CameraService,
  overrides: Pick<CameraSessionOptions, 'log' | 'delay'> = {},
): CameraSession {
  return new CameraSession(service, {
    startFailedMessage: CAMERA_START_FAILED,
    logAttempts: true,
    readsZoom: true,
    ...overrides,
  });
}
