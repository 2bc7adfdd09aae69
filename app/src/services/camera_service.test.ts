/*
 * Runs CameraService and getCameraControllerWithRetry against fakes, and compares results, failure
 * texts and the calls the fakes recorded. setup() builds a service with its own fakes, so no
 * service state passes between tests. The service's waits run at a hundredth of their length,
 * which keeps overlapping calls and a dispose() in mid-opening in their real order. The retry
 * tests pass a second delay of their own, so the pauses between attempts are recorded apart from
 * the waits inside the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException, type CameraDescription } from '@/platform/camera';
import { BACK_CAMERA, FakeCamera, FRONT_CAMERA } from '@/platform/camera_fake';
import { FakeGalleryPicker } from '@/platform/gallery_picker';
import { FakePermissions, type PermissionStatus } from '@/platform/permissions';
import {
  CAMERA_PERMISSION_DENIED,
  CameraService,
  getCameraControllerWithRetry,
} from './camera_service';

const EXTERNAL: CameraDescription = { id: 'usb', name: 'USB', lensDirection: 'external' };

interface Setup {
  cameras?: CameraDescription[] | null;
  camera?: PermissionStatus;
  gallery?: (string | null)[];
}

/**
 * A left-out camera list means front and back, with the front at index 0. Null is passed on as
 * null, a case of its own, which is why the check is for undefined and not `??`.
 */
function setup(options: Setup = {}) {
  const camera = new FakeCamera(
    options.cameras === undefined ? [FRONT_CAMERA, BACK_CAMERA] : options.cameras,
  );
  const permissions = new FakePermissions({ camera: options.camera ?? 'granted' });
  const gallery = new FakeGalleryPicker(options.gallery ?? []);
  const delays: number[] = [];
  const service = new CameraService({
    camera,
    permissions,
    galleryPicker: gallery,
    // a hundredth of the real time, so waits still overlap as they would
    delay: (ms) => {
      // The full length is recorded before it is shortened: a wait of 100 ms appears as 100 in
      // `delays` though the timer runs for 1 ms.
      delays.push(ms);
      return new Promise((resolve) => setTimeout(resolve, ms / 100));
    },
  });
  return { service, camera, permissions, gallery, delays };
}

/**
 * Turns a rejection into its text, so a test can compare the whole message; success gives 'no
 * failure'. The handler is attached at once, so a call may reject before the test awaits it
 * without counting as unhandled.
 */
function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

describe('CameraService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // In the first case the front camera sits at index 1 and must be found by its lens direction,
  // not by its place. The other two have no front camera, so the first entry opens, whatever its
  // direction.
  it.each([
    ['front and back', [BACK_CAMERA, FRONT_CAMERA], 'front', true],
    ['only a back camera', [BACK_CAMERA], 'back', false],
    ['an external camera', [EXTERNAL, BACK_CAMERA], 'usb', false],
  ])('with %s it opens %s', async (_case, cameras, id, front) => {
    const { service, camera } = setup({ cameras });
    const controller = await service.getCameraController();
    expect(controller.description.id).toBe(id);
    expect(service.isFrontCamera).toBe(front);
    expect(camera.controllers[0]?.options).toEqual({
      resolutionPreset: 'high',
      enableAudio: false,
    });
    expect(camera.controllers[0]?.flashModes).toEqual(['off']);
  });

  it('reports no front camera before the list is read', () => {
    expect(setup().service.isFrontCamera).toBe(false);
  });

  it('gives the same live controller again and reads the camera list once', async () => {
    const { service, camera, permissions } = setup();
    const first = await service.getCameraController();
    expect(await service.getCameraController()).toBe(first);
    expect(camera.availableCamerasCalls).toBe(1);
    expect(permissions.requests).toEqual(['camera']);
  });

  // Null and an empty list end in the same check. The inner exception prints with its own
  // 'Exception: ', initialize() puts its prefix before that, and String() adds the outer one.
  // getCameraController() gives the same text, because initialize() runs before the try block that
  // wraps controller failures.
  it.each([
    [[], 'Failed to initialize cameras: Exception: No cameras available on this device'],
    [null, 'Failed to initialize cameras: Exception: No cameras available on this device'],
  ])('fails to initialise with the camera list %j', async (cameras, message) => {
    const { service } = setup({ cameras });
    expect(await failureOf(service.initialize())).toBe(`Exception: ${message}`);
    // not marked initialised: the next try reads the list again
    expect(await failureOf(service.getCameraController())).toBe(`Exception: ${message}`);
  });

  it('refused permission fails with its message and keeps no controller', async () => {
    const { service, camera } = setup({ camera: 'denied' });
    expect(await failureOf(service.getCameraController())).toBe(
      `Exception: ${CAMERA_PERMISSION_DENIED}`,
    );
    expect(camera.controllers).toEqual([]);
    expect(service.controller).toBeNull();
  });

  it('asks again on the next call once the user grants it', async () => {
    const { service, permissions } = setup({ camera: 'denied' });
    await failureOf(service.getCameraController());
    permissions.answers.set('camera', 'granted');
    await expect(service.getCameraController()).resolves.toBeDefined();
    expect(permissions.requests).toEqual(['camera', 'camera']);
  });

  // The first call sets the requesting flag before its first await, so the second finds it set and
  // polls in steps of 100 ms. initialize() adds one such wait itself, which is why the count must
  // be above one to show that polling took place.
  it('overlapping calls ask once; the second waits and both get the one controller', async () => {
    const { service, camera, permissions, delays } = setup();
    permissions.requestDelayMs = 5;
    const [a, b] = await Promise.all([
      service.getCameraController(),
      service.getCameraController(),
    ]);
    expect(a).toBe(b);
    expect(permissions.requests).toEqual(['camera']);
    expect(camera.live).toHaveLength(1);
    expect(delays.filter((ms) => ms === 100).length).toBeGreaterThan(1);
  });

  // The waiting call reads the permission's status once the flag is cleared, so the refusal
  // reaches it without a second request.
  it('the waiting call fails when the answer was no, without asking again', async () => {
    const { service, permissions } = setup({ camera: 'denied' });
    permissions.requestDelayMs = 5;
    const results = await Promise.all([
      failureOf(service.getCameraController()),
      failureOf(service.getCameraController()),
    ]);
    expect(results).toEqual([
      `Exception: ${CAMERA_PERMISSION_DENIED}`,
      `Exception: ${CAMERA_PERMISSION_DENIED}`,
    ]);
    expect(permissions.requests).toEqual(['camera']);
  });

  it('releases a controller that failed to start and reports why', async () => {
    const { service, camera } = setup();
    camera.initializeErrors.push(new CameraException('NotReadableError', 'The camera is in use'));
    expect(await failureOf(service.getCameraController())).toBe(
      'Exception: Failed to initialize camera controller: Exception: The camera is in use',
    );
    expect(camera.controllers[0]?.disposed).toBe(true);
    expect(service.controller).toBeNull();
    const next = await service.getCameraController();
    expect(next).toBe(camera.controllers[1]);
  });

  // Clearing isInitialized on the fake plays the part of the ended track. The service disposes the
  // stale controller before it opens another, so the two do not hold the camera together.
  it('replaces a controller that stopped (its track ended)', async () => {
    const { service, camera } = setup();
    const first = await service.getCameraController();
    camera.controllers[0]!.isInitialized = false;
    const second = await service.getCameraController();
    expect(second).not.toBe(first);
    expect(camera.controllers[0]?.disposed).toBe(true);
  });

  // With two cameras the index goes 0 → (0 + 1) % 2 = 1 → (1 + 1) % 2 = 0. Coming back to the
  // front camera creates a third controller; the first one stays disposed.
  it('switches front → back → front, releasing each camera', async () => {
    const { service, camera } = setup();
    await service.getCameraController();
    const seen = [service.isFrontCamera];
    await service.switchCamera();
    seen.push(service.isFrontCamera);
    await service.switchCamera();
    seen.push(service.isFrontCamera);
    expect(seen).toEqual([true, false, true]);
    expect(camera.controllers.map((c) => [c.description.id, c.disposed])).toEqual([
      ['front', true],
      ['back', true],
      ['front', false],
    ]);
  });

  it('does nothing on switch before the camera list is read', async () => {
    const { service, camera } = setup();
    await service.switchCamera();
    expect(camera.controllers).toEqual([]);
  });

  // dispose() keeps the old index, 1 here, but clears the initialised flag, so the next opening
  // reads the list a second time and selects the front camera anew.
  it('after dispose the next controller is for the front camera again', async () => {
    const { service, camera } = setup();
    await service.getCameraController();
    await service.switchCamera();
    service.dispose();
    expect(camera.live).toEqual([]);
    const controller = await service.getCameraController();
    expect(controller.description.id).toBe('front');
    expect(camera.availableCamerasCalls).toBe(2);
  });

  // getCameraController() notes the generation, 0, before it asks for permission, and dispose()
  // raises it to 1 while the answer is pending. Once the camera has opened the numbers differ, so
  // the new controller is disposed. The message arrives wrapped, hence the match on a part of it.
  it('a camera asked for before dispose and opened after it is closed again', async () => {
    const { service, camera, permissions } = setup();
    permissions.requestDelayMs = 5;
    const opening = failureOf(service.getCameraController());
    service.dispose();
    expect(await opening).toMatch(/The camera was released/);
    expect(camera.live).toEqual([]);
  });

  it('a camera that finishes opening after dispose is closed again', async () => {
    const { service, camera } = setup();
    const opening = failureOf(service.getCameraController());
    // One microtask turn lets the call get under way but cannot outrun the timer in initialize(),
    // so dispose() comes before the camera has opened.
    await Promise.resolve();
    service.dispose();
    expect(await opening).toMatch(/The camera was released/);
    expect(camera.live).toEqual([]);
  });

  it('captures with the live camera', async () => {
    const { service, camera } = setup();
    expect(await service.captureImage()).toBe('pictures/1000.jpg');
    expect(camera.controllers[0]?.pictureCount).toBe(1);
  });

  it('capture fails as the controller does when there is no camera', async () => {
    const { service } = setup({ camera: 'denied' });
    expect(await failureOf(service.captureImage())).toBe(`Exception: ${CAMERA_PERMISSION_DENIED}`);
  });

  describe('pickImageFromGallery', () => {
    it('gives the picked path, or null without a failure when cancelled', async () => {
      const { service, gallery } = setup({ gallery: ['pictures/7.jpg', null] });
      expect(await service.pickImageFromGallery()).toBe('pictures/7.jpg');
      expect(await service.pickImageFromGallery()).toBeNull();
      expect(gallery.picks).toEqual([{ imageQuality: 85 }, { imageQuality: 85 }]);
    });

    it('asks for no permission, even with the camera refused', async () => {
      const { service, permissions } = setup({ camera: 'denied', gallery: ['pictures/7.jpg'] });
      expect(await service.pickImageFromGallery()).toBe('pictures/7.jpg');
      expect(permissions.requests).toEqual([]);
    });

    it('logs a failing pick and passes the failure on', async () => {
      const { service, gallery } = setup();
      // Replacing the method on the fake reaches the service too, since it holds the same object.
      // The pick's own error is rethrown unwrapped, so the text starts with 'Error:' and not
      // 'Exception:'.
      gallery.pickImage = async () => {
        throw new Error('chooser closed by the browser');
      };
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const failure = await service.pickImageFromGallery().then(
        () => 'no failure',
        (error: unknown) => String(error),
      );
      expect(failure).toBe('Error: chooser closed by the browser');
      expect(log).toHaveBeenCalledWith(`Gallery access error: ${failure}`);
      log.mockRestore();
    });
  });
});

describe('getCameraControllerWithRetry', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The pause is attempt × 500: 1 × 500, then 2 × 500. The two queued errors use up controllers 0
  // and 1, so the one that works is at index 2.
  it('waits 500 ms, then 1000 ms, and succeeds on the third attempt', async () => {
    const { service, camera } = setup();
    camera.initializeErrors.push(new Error('busy'), new Error('busy'));
    const waits: number[] = [];
    const failed: number[] = [];
    const controller = await getCameraControllerWithRetry(service, {
      isActive: () => true,
      delay: async (ms) => void waits.push(ms),
      onAttemptFailed: (attempt) => failed.push(attempt),
    });
    expect(controller).toBe(camera.controllers[2]);
    expect(waits).toEqual([500, 1000]);
    expect(failed).toEqual([1, 2]);
  });

  // The failure is reported before the attempt limit is checked, so the third one appears in
  // `failed`; the check then throws before another wait, which would have been 1500 ms.
  it('fails with the third failure and does not wait after it', async () => {
    const { service } = setup({ camera: 'denied' });
    const waits: number[] = [];
    const failed: number[] = [];
    const outcome = await failureOf(
      getCameraControllerWithRetry(service, {
        isActive: () => true,
        delay: async (ms) => void waits.push(ms),
        onAttemptFailed: (attempt) => failed.push(attempt),
      }),
    );
    expect(outcome).toBe(`Exception: ${CAMERA_PERMISSION_DENIED}`);
    expect(waits).toEqual([500, 1000]);
    expect(failed).toEqual([1, 2, 3]);
  });

  // The page goes away during the first pause. isActive is asked at the top of each round, so the
  // second round ends with null, not a failure, and makes no permission request.
  it('stops once the page is gone', async () => {
    const { service, permissions } = setup({ camera: 'denied' });
    let active = true;
    const controller = await getCameraControllerWithRetry(service, {
      isActive: () => active,
      delay: async () => {
        active = false;
      },
    });
    expect(controller).toBeNull();
    expect(permissions.requests).toEqual(['camera']);
  });
});
