import {
  webCamera,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
} from '@/platform/camera';
import { webGalleryPicker, type GalleryPicker } from '@/platform/gallery_picker';
import { webPermissions, type Permissions } from '@/platform/permissions';
import { markTimeline, ScanMarks } from '@/platform/timeline_marks';
import { AppException, failureText } from './ai/app_exception';

export interface CameraServiceDependencies {
  camera?: CameraPlatform;
  permissions?: Permissions;
  galleryPicker?: GalleryPicker;
  /** Waits `ms` milliseconds; tests pass a quicker one. */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const CAMERA_PERMISSION_DENIED = 'Camera permission denied. Please enable it in settings.';
export const GALLERY_IMAGE_QUALITY = 85;

/** The cameras of one screen: permission, the camera list, one live controller, the gallery. */
export class CameraService {
  private _cameras: CameraDescription[] | null = null;
  private _controller: CameraController | null = null;
  private _isInitialized = false;
  private _selectedCameraIndex = 0;
  private _isRequestingPermission = false;
  /** The controller being opened, so overlapping calls share it instead of opening two. */
  private _opening: Promise<CameraController> | null = null;
  /** Increased by `dispose()`, so a camera that finishes opening afterwards is closed again. */
  private _generation = 0;

  private readonly _camera: CameraPlatform;
  private readonly _permissions: Permissions;
  private readonly _imagePicker: GalleryPicker;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(dependencies: CameraServiceDependencies = {}) {
    this._camera = dependencies.camera ?? webCamera;
    this._permissions = dependencies.permissions ?? webPermissions;
    this._imagePicker = dependencies.galleryPicker ?? webGalleryPicker;
    this._delay = dependencies.delay ?? realDelay;
  }

  /** Reads the camera list once and selects the front camera (or the first). */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      await this._delay(100);
      this._cameras = await this._camera.availableCameras();
      if (!this._cameras || this._cameras.length === 0) {
        throw new AppException('No cameras available on this device');
      }
      const front = this._cameras.findIndex((camera) => camera.lensDirection === 'front');
      this._selectedCameraIndex = front >= 0 ? front : 0;
      this._isInitialized = true;
    } catch (error) {
      this._isInitialized = false;
      throw new AppException(`Failed to initialize cameras: ${failureText(error)}`);
    }
  }

  /** The live, initialised controller; creates one after the permission check when needed. */
  async getCameraController(): Promise<CameraController> {
    if (this._controller?.isInitialized) return this._controller;
    const generation = this._generation;
    if (this._controller && !this._opening) {
      const stale = this._controller;
      this._controller = null;
      await stale.dispose();
    }

    if (this._isRequestingPermission) {
      // another call is asking: wait for its answer instead of asking twice
      while (this._isRequestingPermission) await this._delay(100);
      if ((await this._permissions.status('camera')) !== 'granted') {
        throw new AppException(CAMERA_PERMISSION_DENIED);
      }
    } else {
      this._isRequestingPermission = true;
      let status;
      try {
        status = await this._permissions.request('camera');
      } finally {
        this._isRequestingPermission = false;
      }
      if (status !== 'granted') throw new AppException(CAMERA_PERMISSION_DENIED);
    }

    if (this._opening) return this._opening;
    const opening = this._openController(generation);
    this._opening = opening;
    try {
      return await opening;
    } finally {
      if (this._opening === opening) this._opening = null;
    }
  }

  private async _openController(generation: number): Promise<CameraController> {
    await this.initialize();
    const camera = this._cameras?.[this._selectedCameraIndex];
    if (!this._cameras || this._cameras.length === 0 || !camera) {
      throw new AppException('No cameras available');
    }

    const controller = this._camera.createController(camera, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
    this._controller = controller;
    try {
      await controller.initialize();
      await controller.setFlashMode('off');
      if (generation !== this._generation) {
        // released while it was opening (the app went to the background): no light left on
        throw new AppException('The camera was released');
      }
      return controller;
    } catch (error) {
      await controller.dispose().catch(() => undefined);
      if (this._controller === controller) this._controller = null;
      throw new AppException(`Failed to initialize camera controller: ${failureText(error)}`);
    }
  }

  /** Takes a picture with the live camera; gives the path of its file. */
  async captureImage(): Promise<string> {
    markTimeline(ScanMarks.shutter);
    const controller = await this.getCameraController();
    if (!controller.isInitialized) throw new AppException('Camera not ready');
    return controller.takePicture();
  }

  /** Lets the user pick a picture (a file chooser needs no permission); null when cancelled. */
  async pickImageFromGallery(): Promise<string | null> {
    try {
      return await this._imagePicker.pickImage({ imageQuality: GALLERY_IMAGE_QUALITY });
    } catch (error) {
      console.log(`Gallery access error: ${failureText(error)}`);
      throw error;
    }
  }

  /** Moves to the next camera in the list (wrapping) and starts it. */
  async switchCamera(): Promise<void> {
    if (!this._cameras || this._cameras.length === 0) return;
    this._selectedCameraIndex = (this._selectedCameraIndex + 1) % this._cameras.length;
    const current = this._controller;
    this._controller = null;
    await current?.dispose();
    await this.getCameraController();
  }

  get isFrontCamera(): boolean {
    if (!this._cameras || this._cameras.length === 0) return false;
    return this._cameras[this._selectedCameraIndex]?.lensDirection === 'front';
  }

  /** The controller if one exists, initialised or not. */
  get controller(): CameraController | null {
    return this._controller;
  }

  /** Releases the camera (without waiting) and forgets the initialisation. */
  dispose(): void {
    const controller = this._controller;
    this._controller = null;
    void controller?.dispose().catch(() => undefined);
    this._generation++;
    this._opening = null;
    this._isInitialized = false;
    this._isRequestingPermission = false;
  }
}

/**
 * Gets a controller with up to 3 attempts, waiting attempt × 500 ms after a failed one; stops
 * early (null) once `isActive` says the page is gone. Fails with the last failure.
 */
export async function getCameraControllerWithRetry(
  service: CameraService,
  options: {
    isActive: () => boolean;
    onAttemptFailed?: (attempt: number, error: unknown) => void;
    delay?: (ms: number) => Promise<void>;
    attempts?: number;
  },
): Promise<CameraController | null> {
  const attempts = options.attempts ?? 3;
  const delay = options.delay ?? realDelay;
  for (let attempt = 1; ; attempt++) {
    if (!options.isActive()) return null;
    try {
      return await service.getCameraController();
    } catch (error) {
      options.onAttemptFailed?.(attempt, error);
      if (attempt >= attempts) throw error;
      await delay(attempt * 500);
    }
  }
}
