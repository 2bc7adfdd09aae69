import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CameraController } from '@/platform/camera';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import { failureText } from './ai/app_exception';
import { getCameraControllerWithRetry, type CameraService } from './camera_service';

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

export interface CameraSessionOptions {
  /** The error shown when every attempt of a start with retries failed. */
  startFailedMessage: string;
  /** Logs each failed attempt of a start with retries. */
  logAttempts?: boolean;
  /** Reads the camera's zoom range after each start. */
  readsZoom?: boolean;
  log?: (line: string) => void;
  /** Waits between attempts; tests pass a quicker one. */
  delay?: (ms: number) => Promise<void>;
}

/**
 * A page's live camera: started with retries when the page is shown, released when the app
 * goes to the background (and when the page goes), started again when it comes back if it
 * had started before. Each start run has a number; a newer run, a pause or the page's end
 * stops the older ones.
 */
export class CameraSession {
  readonly store: StoreApi<CameraSessionState> = createStore<CameraSessionState>()(() => ({
    controller: null,
    startDone: false,
    ready: false,
    error: null,
    zoom: { current: 1, min: 1, max: 1 },
    revision: 0,
  }));
  #run = 0;
  #active = false;
  readonly #log: (line: string) => void;

  constructor(
    readonly service: CameraService,
    private readonly options: CameraSessionOptions,
  ) {
    this.#log = options.log ?? ((line) => console.log(line));
  }

  getSnapshot(): CameraSessionState {
    return this.store.getState();
  }

  /** Whether the page is shown (started and not stopped). */
  get isActive(): boolean {
    return this.#active;
  }

  /** The page is shown: the first start run. */
  start(): void {
    this.#active = true;
    this.initializeCamera();
  }

  /** The page is gone: stop every run and release the camera. */
  stop(): void {
    this.#active = false;
    this.#run++;
    this.service.dispose();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (!this.#active) return;
    if (state === 'resumed') {
      if (this.getSnapshot().ready) this.initializeCamera();
      return;
    }
    this.#run++;
    this.service.dispose();
    this.#set({ revision: this.getSnapshot().revision + 1 });
  }

  /** Clears the error and starts again with the retry pattern (also the retry button). */
  initializeCamera(): void {
    if (!this.#active) return;
    this.#set({ error: null });
    void this.#retryRun();
  }

  /** One start attempt, as the refresh button asks for. */
  refresh(): void {
    void this.#startOnce();
  }

  async switchCamera(): Promise<void> {
    try {
      await this.service.switchCamera();
    } catch (failure) {
      this.#log(`Camera switch failed: ${failureText(failure)}`);
    }
    if (this.#active) await this.#startOnce();
  }

  async toggleFlash(): Promise<void> {
    const controller = this.getSnapshot().controller;
    if (!controller?.isInitialized) return;
    try {
      await controller.setFlashMode(controller.flashMode === 'off' ? 'torch' : 'off');
    } catch (failure) {
      this.#log(`Flash change failed: ${failureText(failure)}`);
    }
    this.#set({ revision: this.getSnapshot().revision + 1 });
  }

  setZoom(zoom: number): void {
    const controller = this.getSnapshot().controller;
    if (!controller?.isInitialized) return;
    this.#set({ zoom: { ...this.getSnapshot().zoom, current: zoom } });
    void controller.setZoomLevel(zoom).catch(() => undefined);
  }

  #newRun(): () => boolean {
    const runId = ++this.#run;
    return () => this.#active && this.#run === runId;
  }

  async #retryRun(): Promise<void> {
    const isCurrent = this.#newRun();
    this.#set({ startDone: false });
    let controller: CameraController | null;
    try {
      controller = await getCameraControllerWithRetry(this.service, {
        isActive: isCurrent,
        ...(this.options.logAttempts
          ? {
              onAttemptFailed: (attempt: number, failure: unknown) =>
                this.#log(
                  `Camera initialization attempt ${attempt} failed: ${failureText(failure)}`,
                ),
            }
          : {}),
        ...(this.options.delay ? { delay: this.options.delay } : {}),
      });
    } catch {
      if (isCurrent()) {
        this.#set({ error: this.options.startFailedMessage, controller: null, startDone: true });
      }
      return;
    }
    if (!controller || !isCurrent()) return;
    this.#set({ controller, ready: true, startDone: true });
    await this.#readZoom(controller, isCurrent);
  }

  async #startOnce(): Promise<void> {
    const isCurrent = this.#newRun();
    this.#set({ startDone: false });
    let controller: CameraController | null = null;
    try {
      controller = await this.service.getCameraController();
    } catch (failure) {
      this.#log(`Camera start failed: ${failureText(failure)}`);
    }
    if (!isCurrent()) return;
    this.#set({ controller, startDone: true });
    if (controller) await this.#readZoom(controller, isCurrent);
  }

  async #readZoom(controller: CameraController, isCurrent: () => boolean): Promise<void> {
    if (!this.options.readsZoom) return;
    try {
      const min = await controller.getMinZoomLevel();
      const max = await controller.getMaxZoomLevel();
      if (isCurrent()) this.#set({ zoom: { current: min, min, max } });
    } catch {
      // a camera without zoom readings simply does not zoom
    }
  }

  #set(changes: Partial<CameraSessionState>): void {
    this.store.setState(changes);
  }
}
