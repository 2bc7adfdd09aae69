import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CameraController } from '@/platform/camera';
import { onAppLifecycleChange, type AppLifecycleState } from '@/platform/app_lifecycle';
import { failureText } from '@/services/ai/app_exception';
import { getCameraControllerWithRetry, type CameraService } from '@/services/camera_service';

export const CAMERA_START_FAILED = 'Camera initialization failed. Please restart the app.';

export interface ZoomRange {
  current: number;
  min: number;
  max: number;
}

export interface CameraSessionState {
  controller: CameraController | null;
  /** The latest camera start run has finished (with or without a camera). */
  startDone: boolean;
  /** The camera has started at least once. */
  ready: boolean;
  error: string | null;
  zoom: ZoomRange;
  /** Increased when the controller changed inside (flash, release), to redraw. */
  revision: number;
}

/** The zoom a pinch asks for: the zoom at its start times its scale, within the camera's range. */
export function pinchZoom(startZoom: number, scale: number, range: ZoomRange): number {
  return Math.min(range.max, Math.max(range.min, startZoom * scale));
}

/**
 * The Camera tab's camera: started with retries when the page is created, released when the
 * app goes to the background (and when the page goes), started again when it comes back.
 * Each start run has a number; a newer run, a pause or the page's end stops the older ones.
 */
export class CameraSession {
  private _state: CameraSessionState = {
    controller: null,
    startDone: false,
    ready: false,
    error: null,
    zoom: { current: 1, min: 1, max: 1 },
    revision: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private _run = 0;
  private _active = false;

  constructor(
    private readonly _service: CameraService,
    private readonly _log: (line: string) => void = (line) => console.log(line),
    private readonly _delay?: (ms: number) => Promise<void>,
  ) {}

  readonly getSnapshot = (): CameraSessionState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The page is shown: the first start run. */
  start(): void {
    this._active = true;
    void this._retryRun();
  }

  /** The page is gone: stop every run and release the camera. */
  stop(): void {
    this._active = false;
    this._run++;
    this._service.dispose();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (!this._active) return;
    if (state === 'resumed') {
      if (this._state.ready) this.initializeCamera();
      return;
    }
    this._run++;
    this._service.dispose();
    this._set({ revision: this._state.revision + 1 });
  }

  /** Clears the error and starts again with the retry pattern. */
  initializeCamera(): void {
    this._set({ error: null });
    void this._retryRun();
  }

  refresh(): void {
    void this._startOnce();
  }

  async switchCamera(): Promise<void> {
    try {
      await this._service.switchCamera();
    } catch (failure) {
      this._log(`Camera switch failed: ${failureText(failure)}`);
    }
    if (this._active) await this._startOnce();
  }

  async toggleFlash(): Promise<void> {
    const controller = this._state.controller;
    if (!controller?.isInitialized) return;
    try {
      await controller.setFlashMode(controller.flashMode === 'off' ? 'torch' : 'off');
    } catch (failure) {
      this._log(`Flash change failed: ${failureText(failure)}`);
    }
    this._set({ revision: this._state.revision + 1 });
  }

  setZoom(zoom: number): void {
    const controller = this._state.controller;
    if (!controller?.isInitialized) return;
    this._set({ zoom: { ...this._state.zoom, current: zoom } });
    void controller.setZoomLevel(zoom).catch(() => undefined);
  }

  private async _retryRun(): Promise<void> {
    const runId = ++this._run;
    const isCurrent = () => this._active && this._run === runId;
    this._set({ startDone: false });
    let controller: CameraController | null;
    try {
      controller = await getCameraControllerWithRetry(this._service, {
        isActive: isCurrent,
        onAttemptFailed: (attempt, failure) =>
          this._log(`Camera initialization attempt ${attempt} failed: ${failureText(failure)}`),
        ...(this._delay ? { delay: this._delay } : {}),
      });
    } catch {
      if (isCurrent()) this._set({ error: CAMERA_START_FAILED, controller: null, startDone: true });
      return;
    }
    if (!controller || !isCurrent()) return;
    this._set({ controller, ready: true, startDone: true });
    await this._readZoom(controller, isCurrent);
  }

  /** One attempt, as the switch and refresh buttons start it. */
  private async _startOnce(): Promise<void> {
    const runId = ++this._run;
    const isCurrent = () => this._active && this._run === runId;
    this._set({ startDone: false });
    let controller: CameraController | null = null;
    try {
      controller = await this._service.getCameraController();
    } catch (failure) {
      this._log(`Camera start failed: ${failureText(failure)}`);
    }
    if (!isCurrent()) return;
    this._set({ controller, startDone: true });
    if (controller) await this._readZoom(controller, isCurrent);
  }

  private async _readZoom(controller: CameraController, isCurrent: () => boolean): Promise<void> {
    try {
      const min = await controller.getMinZoomLevel();
      const max = await controller.getMaxZoomLevel();
      if (isCurrent()) this._set({ zoom: { current: min, min, max } });
    } catch {
      // a camera without zoom readings simply does not zoom
    }
  }

  private _set(changes: Partial<CameraSessionState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}

/** The session of the calling page, started with it and stopped when it goes. */
export function useCameraSession(service: CameraService): {
  session: CameraSession;
  state: CameraSessionState;
} {
  const [session] = useState(() => new CameraSession(service));
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => {
    session.start();
    const unsubscribe = onAppLifecycleChange((change) => session.onLifecycle(change));
    return () => {
      unsubscribe();
      session.stop();
    };
  }, [session]);
  return { session, state };
}
