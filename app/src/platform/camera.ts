// The device's cameras: which there are, and one live connection to one of them with its
// preview, flash, zoom and shutter. Browsers give the lens direction only sometimes (a
// phone's `facingMode`, or a label naming it); the rest count as external cameras.

import { pictureFiles } from './picture_files';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; empty before the camera permission is granted. */
  id: string;
  name: string;
  lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

/** "high" asks for 1280×720. */
export type ResolutionPreset = 'high';

export interface CameraControllerOptions {
  resolutionPreset: ResolutionPreset;
  enableAudio: boolean;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True from a successful `initialize()` until the camera is released or its track ends. */
  readonly isInitialized: boolean;
  /** The live picture for a preview; null until initialised. */
  readonly stream: MediaStream | null;
  readonly flashMode: FlashMode;
  /** Whether this camera has a torch that `setFlashMode("torch")` can light. */
  readonly hasTorch: boolean;
  initialize(): Promise<void>;
  /** Fails with `CameraException` for a mode this camera cannot show. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** 1 and 1 when the camera cannot zoom. */
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** Clamped to the camera's range; does nothing on a camera without zoom. */
  setZoomLevel(zoom: number): Promise<void>;
  /** Takes a picture and gives the path of its JPEG file (see `picture_files`). */
  takePicture(): Promise<string>;
  /** Stops the camera (its light goes off); the controller cannot be used again. */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): CameraController;
}

/** A failure of the camera itself; its text is "Exception: " + message. */
export class CameraException extends Error {
  override name = 'Exception';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const HIGH = { width: 1280, height: 720 };
export const CAPTURE_JPEG_QUALITY = 0.92;

/** The lens direction a browser reveals for a camera, "external" when it says nothing. */
export function lensDirectionOf(label: string, facingModes: readonly string[] = []): LensDirection {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  const text = label.toLowerCase();
  if (/\bfront\b|\buser\b|facetime/.test(text)) return 'front';
  if (/\bback\b|\brear\b|\benvironment\b/.test(text)) return 'back';
  return 'external';
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) {
    throw new CameraException(
      'CameraAccessUnsupported',
      'This browser gives no camera access here (it needs https or localhost)',
    );
  }
  return devices;
}

/** Torch and zoom are not in TypeScript's DOM types yet. */
interface TrackExtras {
  torch?: boolean;
  zoom?: { min?: number; max?: number } | number;
}

class WebCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _track: MediaStreamTrack | null = null;
  private _flashMode: FlashMode = 'off';
  private _disposed = false;
  private _video: HTMLVideoElement | null = null;

  constructor(readonly description: CameraDescription) {}

  get isInitialized(): boolean {
    return this._track !== null && this._track.readyState === 'live' && !this._disposed;
  }

  get stream(): MediaStream | null {
    return this.isInitialized ? this._stream : null;
  }

  get flashMode(): FlashMode {
    return this._flashMode;
  }

  get hasTorch(): boolean {
    return this._capabilities().torch === true;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new CameraException('Disposed', 'The camera was released');
    const video: MediaTrackConstraints = {
      width: { ideal: HIGH.width },
      height: { ideal: HIGH.height },
    };
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else if (this.description.lensDirection !== 'external') {
      video.facingMode = this.description.lensDirection === 'front' ? 'user' : 'environment';
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ audio: false, video });
    } catch (error) {
      throw cameraFailure(error);
    }
    if (this._disposed) {
      // released while the browser was still opening it: do not leave the light on
      stream.getTracks().forEach((track) => track.stop());
      throw new CameraException('Disposed', 'The camera was released');
    }
    this._stream = stream;
    this._track = stream.getVideoTracks()[0] ?? null;
    if (!this._track) throw new CameraException('NoVideo', 'The camera gave no picture');
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this._liveTrack();
    if (mode === 'torch' || (mode === 'off' && this.hasTorch)) {
      if (!this.hasTorch) {
        throw new CameraException('TorchUnavailable', 'This camera has no torch');
      }
      await track.applyConstraints({
        advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet],
      });
    } else if (mode !== 'off') {
      // a browser has no photo flash, only the torch
      throw new CameraException('FlashUnavailable', `Flash mode "${mode}" is not available`);
    }
    this._flashMode = mode;
  }

  async getMinZoomLevel(): Promise<number> {
    return this._zoomRange().min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._zoomRange().max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const { min, max, supported } = this._zoomRange();
    if (!supported) return;
    const clamped = Math.min(max, Math.max(min, zoom));
    await this._liveTrack().applyConstraints({
      advanced: [{ zoom: clamped } as MediaTrackConstraintSet],
    });
  }

  async takePicture(): Promise<string> {
    const track = this._liveTrack();
    const frame = await this._grabFrame(track);
    try {
      const canvas = new OffscreenCanvas(frame.width, frame.height);
      const context = canvas.getContext('2d');
      if (!context) throw new CameraException('CaptureFailed', 'Cannot draw the picture');
      context.drawImage(frame, 0, 0);
      const jpeg = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: CAPTURE_JPEG_QUALITY,
      });
      return await pictureFiles().write(jpeg);
    } finally {
      frame.close();
    }
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._stream?.getTracks().forEach((track) => track.stop());
    this._stream = null;
    this._track = null;
    if (this._video) {
      this._video.srcObject = null;
      this._video = null;
    }
  }

  private _liveTrack(): MediaStreamTrack {
    if (!this.isInitialized || !this._track) {
      throw new CameraException('NotInitialized', 'The camera is not running');
    }
    return this._track;
  }

  private _capabilities(): TrackExtras {
    const track = this._track;
    if (!track || typeof track.getCapabilities !== 'function') return {};
    return track.getCapabilities() as TrackExtras;
  }

  private _zoomRange(): { min: number; max: number; supported: boolean } {
    const zoom = this._capabilities().zoom;
    if (typeof zoom !== 'object' || typeof zoom.min !== 'number' || typeof zoom.max !== 'number') {
      return { min: 1, max: 1, supported: false };
    }
    return { min: zoom.min, max: zoom.max, supported: zoom.max > zoom.min };
  }

  /** The current frame at the camera's full size. */
  private async _grabFrame(track: MediaStreamTrack): Promise<ImageBitmap> {
    const Capture = (globalThis as unknown as { ImageCapture?: ImageCaptureConstructor })
      .ImageCapture;
    if (Capture) {
      try {
        return await new Capture(track).grabFrame();
      } catch {
        // some cameras refuse; the video element below always works
      }
    }
    const video = (this._video ??= await playingVideo(this._stream!));
    return createImageBitmap(video);
  }
}

interface ImageCaptureConstructor {
  new (track: MediaStreamTrack): { grabFrame(): Promise<ImageBitmap> };
}

async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    await new Promise<void>((resolve) =>
      video.addEventListener('loadeddata', () => resolve(), { once: true }),
    );
  }
  return video;
}

/** The message of a camera the browser or the person refused (NotAllowedError). */
export const CAMERA_ACCESS_DENIED = 'Camera access was denied';

function cameraFailure(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof DOMException ? error.name : 'CameraError';
  const messages: Record<string, string> = {
    NotAllowedError: CAMERA_ACCESS_DENIED,
    NotFoundError: 'The camera was not found',
    NotReadableError: 'The camera is in use by another application',
    OverconstrainedError: 'The camera cannot give the requested picture',
  };
  return new CameraException(
    name,
    messages[name] ?? (error instanceof Error ? error.message : String(error)),
  );
}

/** The browser's cameras through `getUserMedia`. */
export const webCamera: CameraPlatform = {
  async availableCameras() {
    const devices = await mediaDevices().enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        const info = device as InputDeviceInfo;
        const capabilities =
          typeof info.getCapabilities === 'function' ? info.getCapabilities() : undefined;
        const facing = capabilities?.facingMode ?? [];
        return {
          id: device.deviceId,
          name: device.label || `Camera ${index + 1}`,
          lensDirection: lensDirectionOf(device.label, facing),
        };
      });
  },
  createController(description) {
    return new WebCameraController(description);
  },
};
