import { describe, expect, it } from 'vitest';
import { FakeCamera } from '@/platform/camera_fake';
import { fakeDeviceInfo } from '@/platform/device_info';
import { FakeGalleryPicker } from '@/platform/gallery_picker';
import { FakePermissions } from '@/platform/permissions';
import { CameraService } from '@/services/camera_service';
import { CAMERA_ERROR, OnboardingCamera } from './onboarding_camera';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(options: { camera?: 'granted' | 'denied'; cameras?: FakeCamera } = {}) {
  const camera = options.cameras ?? new FakeCamera();
  const permissions = new FakePermissions({ camera: options.camera ?? 'granted' });
  const waits: number[] = [];
  const delay = async (ms: number) => {
    waits.push(ms);
  };
  const picker = new FakeGalleryPicker();
  const service = new CameraService({
    camera,
    permissions,
    galleryPicker: picker,
    deviceInfo: fakeDeviceInfo(null),
    delay: async () => undefined,
  });
  const debug: string[] = [];
  const model = new OnboardingCamera({
    cameraService: service,
    galleryPicker: picker,
    delay,
    debugLog: (line) => void debug.push(line),
  });
  return { model, camera, permissions, waits, picker, debug };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await settle();
}

describe('onboarding camera', () => {
  it('starts the camera and takes a picture that survives a release and restart', async () => {
    const { model, camera } = page();
    model.start();
    await until(() => model.getSnapshot().isCameraInitialized);
    expect(model.getSnapshot().cameraController).toBe(camera.controllers[0]);
    await model._takePicture();
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/1000.jpg');
    model.onLifecycle('paused');
    expect(camera.live).toHaveLength(0);
    model.onLifecycle('resumed');
    await until(() => camera.live.length === 1 && model.getSnapshot().initializeDone);
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/1000.jpg');
    model._retakePicture();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
  });

  it('shows the error after three refused attempts, 500 and 1000 ms apart; Retry tries three more', async () => {
    const { model, permissions, waits } = page({ camera: 'denied' });
    model.start();
    await until(() => model.getSnapshot().errorMessage !== null);
    expect(model.getSnapshot().errorMessage).toBe(CAMERA_ERROR);
    expect(waits).toEqual([500, 1000]);
    expect(permissions.requests).toEqual(['camera', 'camera', 'camera']);
    model._initializeCamera();
    expect(model.getSnapshot().errorMessage).toBeNull();
    await until(() => model.getSnapshot().errorMessage !== null);
    expect(permissions.requests).toHaveLength(6);
  });

  it('stops retrying quietly once the page is gone', async () => {
    const { model, permissions } = page({ camera: 'denied' });
    model.start();
    model.stop();
    await settle();
    await settle();
    expect(permissions.requests.length).toBeLessThan(3);
    expect(model.getSnapshot().errorMessage).toBeNull();
  });

  it('picks from the gallery without a camera; a cancelled pick changes nothing', async () => {
    const { model, picker } = page({ cameras: new FakeCamera([]) });
    model.start();
    await until(() => model.getSnapshot().errorMessage !== null);
    picker.answers = [null, 'pictures/7.jpg'];
    await model._pickFromGallery();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
    await model._pickFromGallery();
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/7.jpg');
    expect(picker.picks).toEqual([{ imageQuality: 100 }, { imageQuality: 100 }]);
  });

  it('logs a failed picture to the debug log and keeps the live view', async () => {
    const { model, camera, debug } = page();
    model.start();
    await until(() => model.getSnapshot().isCameraInitialized);
    camera.controllers[0]!.takePicture = async () => {
      throw new Error('shutter jammed');
    };
    await model._takePicture();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
    expect(debug).toEqual(['Error taking picture: Error: shutter jammed']);
  });
});
