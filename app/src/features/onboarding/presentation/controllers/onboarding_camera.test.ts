/*
 * Drives the onboarding camera model with a fake camera, fake permissions and a fake picker,
 * without a page or real waiting. `page` wires one set of fakes together, and `until` lets pending
 * promises run until the session reaches the awaited state. The tests cover start-up and its
 * retries, stopping, and pictures that are taken, picked, cancelled or failed.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '@/platform/camera_fake';
import { FakeGalleryPicker } from '@/platform/gallery_picker';
import { FakePermissions } from '@/platform/permissions';
import { CameraService } from '@/services/camera_service';
import { CAMERA_ERROR, OnboardingCamera } from './onboarding_camera';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one call lets
 * pending async steps move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The model's delay records the requested milliseconds and returns at once, so `waits` shows the
 * retry pauses without spending the time.
 */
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
    // The service's own waits also end at once but are not recorded, so they cannot mix with the
    // retry pauses in `waits`.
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

/**
 * Gives up after 50 rounds without throwing. A state that is never reached then shows in the
 * expectations that follow, not as a hanging test.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await settle();
}

describe('onboarding camera', () => {
  it('starts the camera and takes a picture that survives a release and restart', async () => {
    const { model, camera } = page();
    model.session.start();
    await until(() => model.session.getSnapshot().ready);
    expect(model.session.getSnapshot().controller).toBe(camera.controllers[0]);
    await model.takePicture();
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/1000.jpg');
    // Pausing releases the camera at once, with no wait before the check. The picture's path is
    // kept in the model's own store, not in the session, so it outlives the controller.
    model.session.onLifecycle('paused');
    expect(camera.live).toHaveLength(0);
    model.session.onLifecycle('resumed');
    await until(() => camera.live.length === 1 && model.session.getSnapshot().startDone);
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/1000.jpg');
    model.retakePicture();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
  });

  it('shows the error after three refused attempts, 500 and 1000 ms apart; Retry tries three more', async () => {
    const { model, permissions, waits } = page({ camera: 'denied' });
    model.session.start();
    await until(() => model.session.getSnapshot().error !== null);
    expect(model.session.getSnapshot().error).toBe(CAMERA_ERROR);
    // Three attempts have only two gaps between them, so there are two waits.
    expect(waits).toEqual([500, 1000]);
    expect(permissions.requests).toEqual(['camera', 'camera', 'camera']);
    model.session.initializeCamera();
    // Checked with nothing awaited in between: the retry has to clear the old error at once,
    // otherwise the wait below would end on that old error.
    expect(model.session.getSnapshot().error).toBeNull();
    await until(() => model.session.getSnapshot().error !== null);
    // The count runs over both rounds: three requests from the start and three from the retry.
    expect(permissions.requests).toHaveLength(6);
  });

  it('stops retrying quietly once the page is gone', async () => {
    const { model, permissions } = page({ camera: 'denied' });
    model.session.start();
    // Stops in the same turn as the start, when the first attempt may already be under way. The
    // request count is therefore only required to stay below three, not to be zero.
    model.session.stop();
    await settle();
    await settle();
    expect(permissions.requests.length).toBeLessThan(3);
    expect(model.session.getSnapshot().error).toBeNull();
  });

  it('picks from the gallery without a camera; a cancelled pick changes nothing', async () => {
    // Permission is granted here, but the camera list is empty, so the start ends in an error.
    const { model, picker } = page({ cameras: new FakeCamera([]) });
    model.session.start();
    await until(() => model.session.getSnapshot().error !== null);
    // Given out in order, one for each pick: null is a cancelled pick, the second a chosen
    // picture.
    picker.answers = [null, 'pictures/7.jpg'];
    await model.pickFromGallery();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
    await model.pickFromGallery();
    expect(model.getSnapshot().capturedImagePath).toBe('pictures/7.jpg');
    expect(picker.picks).toEqual([{ imageQuality: 100 }, { imageQuality: 100 }]);
  });

  it('logs a failed picture to the debug log and keeps the live view', async () => {
    const { model, camera, debug } = page();
    model.session.start();
    await until(() => model.session.getSnapshot().ready);
    // Swapped only after the session is ready, so `takePicture` gets past its check for an
    // initialized controller and the error comes from the shot itself.
    camera.controllers[0]!.takePicture = async () => {
      throw new Error('shutter jammed');
    };
    await model.takePicture();
    expect(model.getSnapshot().capturedImagePath).toBeNull();
    expect(debug).toEqual(['Error taking picture: Error: shutter jammed']);
  });
});
