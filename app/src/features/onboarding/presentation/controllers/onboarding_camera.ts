// The onboarding camera page without its drawing: its own camera service, the start-up
// retry, the picture taken or picked, and the analysis that ends the page.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { webGalleryPicker, type GalleryPicker } from '@/platform/gallery_picker';
import { failureText } from '@/services/ai/app_exception';
import { CameraService } from '@/services/camera_service';
import { CameraSession } from '@/services/camera_session';
import {
  analyzeFirstPicture,
  appFirstScanDependencies,
  type FirstScanDependencies,
  type FirstScanOutcome,
} from './first_scan';

export const CAMERA_ERROR = 'Could not initialize camera. Please check permissions.';

let onboardingCameraService: CameraService | undefined;

/** This page's own camera service, made on first use; never the Camera tab's. */
export const onboardingCameraServiceProvider = {
  get service(): CameraService {
    return (onboardingCameraService ??= new CameraService());
  },
};

export interface OnboardingCameraState {
  capturedImagePath: string | null;
  isAnalyzing: boolean;
}

export interface OnboardingCameraOptions {
  cameraService?: CameraService;
  galleryPicker?: GalleryPicker;
  firstScan?: () => FirstScanDependencies;
  delay?: (ms: number) => Promise<void>;
  debugLog?: (line: string) => void;
}

export class OnboardingCamera {
  /** The live camera; the page runs it while it is shown. */
  readonly session: CameraSession;
  readonly store: StoreApi<OnboardingCameraState> = createStore<OnboardingCameraState>()(() => ({
    capturedImagePath: null,
    isAnalyzing: false,
  }));
  readonly #picker: GalleryPicker;
  readonly #firstScan: () => FirstScanDependencies;
  readonly #debugLog: (line: string) => void;

  constructor(options: OnboardingCameraOptions = {}) {
    this.session = new CameraSession(
      options.cameraService ?? onboardingCameraServiceProvider.service,
      { startFailedMessage: CAMERA_ERROR, ...(options.delay ? { delay: options.delay } : {}) },
    );
    this.#picker = options.galleryPicker ?? webGalleryPicker;
    this.#firstScan = options.firstScan ?? appFirstScanDependencies;
    this.#debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  getSnapshot(): OnboardingCameraState {
    return this.store.getState();
  }

  get isFrontCamera(): boolean {
    return this.session.service.isFrontCamera;
  }

  readonly takePicture = async (): Promise<void> => {
    const controller = this.session.getSnapshot().controller;
    if (!controller?.isInitialized || this.getSnapshot().capturedImagePath !== null) return;
    try {
      const path = await controller.takePicture();
      if (this.session.isActive) this.store.setState({ capturedImagePath: path });
    } catch (error) {
      this.#debugLog(`Error taking picture: ${failureText(error)}`);
    }
  };

  /** Works with or without a camera; a cancelled pick changes nothing. */
  readonly pickFromGallery = async (): Promise<void> => {
    let path: string | null;
    try {
      // as picked: no quality reduction and no size limit
      path = await this.#picker.pickImage({ imageQuality: 100 });
    } catch (error) {
      this.#debugLog(`Error picking a picture: ${failureText(error)}`);
      return;
    }
    if (path !== null && this.session.isActive) this.store.setState({ capturedImagePath: path });
  };

  readonly retakePicture = (): void => {
    this.store.setState({ capturedImagePath: null });
  };

  /**
   * Analyses the picture and stores everything; resolves with the outcome, or null when
   * there was nothing to analyse or it failed (`onFailure` is told why).
   */
  async analyzeImage(onFailure: (error: unknown) => void): Promise<FirstScanOutcome | null> {
    const path = this.getSnapshot().capturedImagePath;
    if (path === null || this.getSnapshot().isAnalyzing) return null;
    this.store.setState({ isAnalyzing: true });
    try {
      return await analyzeFirstPicture(path, this.#firstScan());
    } catch (error) {
      if (this.session.isActive) onFailure(error);
      return null;
    } finally {
      this.store.setState({ isAnalyzing: false });
    }
  }
}
