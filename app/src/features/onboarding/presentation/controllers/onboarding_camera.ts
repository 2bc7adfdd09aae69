// The onboarding camera page without its drawing: its own camera service, the start-up
// retry, the picture taken or picked, and the analysis that ends the page.
import type { CameraController } from '@/platform/camera';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import { webGalleryPicker, type GalleryPicker } from '@/platform/gallery_picker';
import { failureText } from '@/services/ai/app_exception';
import { CameraService, getCameraControllerWithRetry } from '@/services/camera_service';
import {
  analyzeFirstPicture,
  appFirstScanDependencies,
  type FirstScanDependencies,
  type FirstScanOutcome,
} from './first_scan';

export const CAMERA_ERROR = 'Could not initialize camera. Please check permissions.';

let _onboardingCameraService: CameraService | undefined;

/** This page's own camera service, made on first use; never the Camera tab's. */
export const _onboardingCameraServiceProvider = {
  get service(): CameraService {
    return (_onboardingCameraService ??= new CameraService());
  },
};

export interface OnboardingCameraState {
  cameraController: CameraController | null;
  /** The latest camera start has finished, with or without a camera. */
  initializeDone: boolean;
  capturedImagePath: string | null;
  isAnalyzing: boolean;
  isCameraInitialized: boolean;
  errorMessage: string | null;
  /** Increased when the controller changed inside (released), to redraw. */
  revision: number;
}

export interface OnboardingCameraOptions {
  cameraService?: CameraService;
  galleryPicker?: GalleryPicker;
  firstScan?: () => FirstScanDependencies;
  delay?: (ms: number) => Promise<void>;
  debugLog?: (line: string) => void;
}

export class OnboardingCamera {
  private _state: OnboardingCameraState = {
    cameraController: null,
    initializeDone: false,
    capturedImagePath: null,
    isAnalyzing: false,
    isCameraInitialized: false,
    errorMessage: null,
    revision: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private _shown = false;
  /** Each start run has a number; a newer run, a pause or the page's end stops older ones. */
  private _run = 0;
  private readonly _cameraService: CameraService;
  private readonly _picker: GalleryPicker;
  private readonly _firstScan: () => FirstScanDependencies;
  private readonly _delay: ((ms: number) => Promise<void>) | undefined;
  private readonly _debugLog: (line: string) => void;

  constructor(options: OnboardingCameraOptions = {}) {
    this._cameraService = options.cameraService ?? _onboardingCameraServiceProvider.service;
    this._picker = options.galleryPicker ?? webGalleryPicker;
    this._firstScan = options.firstScan ?? appFirstScanDependencies;
    this._delay = options.delay;
    this._debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  readonly getSnapshot = (): OnboardingCameraState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get isFrontCamera(): boolean {
    return this._cameraService.isFrontCamera;
  }

  /** The page is shown. */
  start(): void {
    this._shown = true;
    this._initializeCamera();
  }

  /** The page is gone: no more runs, the camera released. */
  stop(): void {
    this._shown = false;
    this._run++;
    this._cameraService.dispose();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (!this._shown) return;
    if (state === 'resumed') {
      if (this._state.isCameraInitialized) this._initializeCamera();
      return;
    }
    this._run++;
    this._cameraService.dispose();
    this._set({ revision: this._state.revision + 1 });
  }

  /** Starts the camera afresh (also the "Retry" button). */
  readonly _initializeCamera = (): void => {
    if (!this._shown) return;
    this._set({ errorMessage: null });
    void this._initializeCameraWithRetry();
  };

  private async _initializeCameraWithRetry(): Promise<void> {
    const run = ++this._run;
    const isCurrent = () => this._shown && this._run === run;
    this._set({ initializeDone: false });
    let controller: CameraController | null;
    try {
      controller = await getCameraControllerWithRetry(this._cameraService, {
        isActive: isCurrent,
        ...(this._delay ? { delay: this._delay } : {}),
      });
    } catch {
      if (isCurrent()) {
        this._set({ errorMessage: CAMERA_ERROR, cameraController: null, initializeDone: true });
      }
      return;
    }
    if (!controller || !isCurrent()) return;
    this._set({ cameraController: controller, isCameraInitialized: true, initializeDone: true });
  }

  readonly _takePicture = async (): Promise<void> => {
    const controller = this._state.cameraController;
    if (!controller?.isInitialized || this._state.capturedImagePath !== null) return;
    try {
      const path = await controller.takePicture();
      if (this._shown) this._set({ capturedImagePath: path });
    } catch (error) {
      this._debugLog(`Error taking picture: ${failureText(error)}`);
    }
  };

  /** Works with or without a camera; a cancelled pick changes nothing. */
  readonly _pickFromGallery = async (): Promise<void> => {
    let path: string | null;
    try {
      // as picked: no quality reduction and no size limit
      path = await this._picker.pickImage({ imageQuality: 100 });
    } catch (error) {
      this._debugLog(`Error picking a picture: ${failureText(error)}`);
      return;
    }
    if (path !== null && this._shown) this._set({ capturedImagePath: path });
  };

  readonly _retakePicture = (): void => {
    this._set({ capturedImagePath: null });
  };

  /**
   * Analyses the picture and stores everything; resolves with the outcome, or null when
   * there was nothing to analyse or it failed (`onFailure` is told why).
   */
  async _analyzeImage(onFailure: (error: unknown) => void): Promise<FirstScanOutcome | null> {
    const path = this._state.capturedImagePath;
    if (path === null || this._state.isAnalyzing) return null;
    this._set({ isAnalyzing: true });
    try {
      return await analyzeFirstPicture(path, this._firstScan());
    } catch (error) {
      if (this._shown) onFailure(error);
      return null;
    } finally {
      this._set({ isAnalyzing: false });
    }
  }

  private _set(changes: Partial<OnboardingCameraState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
