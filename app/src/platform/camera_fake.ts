// Test doubles of the camera: a scripted device list and controllers that record what was done.

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPlatform,
  FlashMode,
} from './camera';
import { CameraException } from './camera';

export class FakeCameraController implements CameraController {
  isInitialized = false;
  flashMode: FlashMode = 'off';
  hasTorch: boolean;
  zoom = 1;
  disposed = false;
  readonly flashModes: FlashMode[] = [];
  /** Set to make `initialize()` fail with it. */
  initializeError: unknown = null;
  pictureCount = 0;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly _platform: FakeCamera,
  ) {
    this.hasTorch = _platform.hasTorch;
  }

  get stream(): MediaStream | null {
    return null;
  }

  async initialize(): Promise<void> {
    if (this.initializeError !== null) throw this.initializeError;
    const error = this._platform.initializeErrors.shift();
    if (error !== undefined) throw error;
    this.isInitialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (mode === 'torch' && !this.hasTorch) {
      throw new CameraException('TorchUnavailable', 'This camera has no torch');
    }
    this.flashModes.push(mode);
    this.flashMode = mode;
  }

  async getMinZoomLevel(): Promise<number> {
    return 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._platform.maxZoom;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.zoom = Math.min(this._platform.maxZoom, Math.max(1, zoom));
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized)
      throw new CameraException('NotInitialized', 'The camera is not running');
    this.pictureCount++;
    return `pictures/${1_000 + this._platform.picturesTaken++}.jpg`;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/** A camera platform with the cameras a test gives; counts its calls. */
export class FakeCamera implements CameraPlatform {
  readonly controllers: FakeCameraController[] = [];
  availableCamerasCalls = 0;
  /** Failures for the next `initialize()` calls of any controller, in order. */
  initializeErrors: unknown[] = [];
  hasTorch = false;
  maxZoom = 1;
  picturesTaken = 0;

  constructor(public cameras: CameraDescription[] | null = [FRONT_CAMERA, BACK_CAMERA]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.availableCamerasCalls++;
    // a null list stands for a platform that reports nothing at all
    return this.cameras as CameraDescription[];
  }

  createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): FakeCameraController {
    const controller = new FakeCameraController(description, options, this);
    this.controllers.push(controller);
    return controller;
  }

  get live(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.disposed);
  }
}

export const FRONT_CAMERA: CameraDescription = {
  id: 'front',
  name: 'Front',
  lensDirection: 'front',
};
export const BACK_CAMERA: CameraDescription = { id: 'back', name: 'Back', lensDirection: 'back' };
