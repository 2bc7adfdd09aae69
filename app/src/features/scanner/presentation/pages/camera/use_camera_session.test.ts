/*
 * Runs the scanner's camera session against a fake camera and fake permissions, from start through
 * backgrounding, refresh and stop, and checks the zoom arithmetic separately. Session calls return
 * before their work is done, so the tests let pending promises finish and then read a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '@/platform/camera_fake';
import { FakePermissions } from '@/platform/permissions';
import { CameraService } from '@/services/camera_service';
import { CAMERA_START_FAILED, pinchZoom, scannerCameraSession } from './use_camera_session';

/**
 * Both delays resolve at once, so retries run without real waiting. The permission answer can be
 * changed later through the returned fake.
 */
function setup(camera: 'granted' | 'denied' = 'granted') {
  const platform = new FakeCamera();
  platform.maxZoom = 4;
  const permissions = new FakePermissions({ camera });
  const service = new CameraService({ camera: platform, permissions, delay: async () => {} });
  const lines: string[] = [];
  const session = scannerCameraSession(service, {
    log: (line) => lines.push(line),
    delay: async () => {},
  });
  return { platform, permissions, session, lines };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a whole start with its
 * retries is over by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CameraSession', () => {
  it('starts the front camera with the page and reads its zoom range', async () => {
    const { session, platform } = setup();
    session.start();
    await settled();
    const state = session.getSnapshot();
    expect([state.startDone, state.ready, state.error]).toEqual([true, true, null]);
    expect(state.controller).toBe(platform.controllers[0]);
    expect(state.zoom).toEqual({ current: 1, min: 1, max: 4 });
  });

  // The error is already gone right after initializeCamera, before the new attempt has finished,
  // so the error view does not linger during a retry.
  it('after three refused attempts shows the error, then starts on "Retry Camera" once granted', async () => {
    const { session, permissions, lines } = setup('denied');
    session.start();
    await settled();
    expect(session.getSnapshot().error).toBe(CAMERA_START_FAILED);
    expect(lines).toEqual(
      [1, 2, 3].map(
        (attempt) =>
          `Camera initialization attempt ${attempt} failed: Exception: Camera permission denied. Please enable it in settings.`,
      ),
    );
    permissions.answers.set('camera', 'granted');
    session.initializeCamera();
    expect(session.getSnapshot().error).toBeNull();
    await settled();
    expect(session.getSnapshot().controller?.isInitialized).toBe(true);
  });

  // The live list is read straight after the pause, without waiting, so the release has to happen
  // at once. The back camera was in use, yet the return brings up the front one.
  it('releases the camera in the background and restarts the front one on return', async () => {
    const { session, platform } = setup();
    session.start();
    await settled();
    await session.switchCamera();
    expect(session.getSnapshot().controller?.description.id).toBe('back');
    session.onLifecycle('paused');
    expect(platform.live).toEqual([]);
    session.onLifecycle('resumed');
    await settled();
    expect(session.getSnapshot().controller?.description.id).toBe('front');
    expect(platform.live).toHaveLength(1);
  });

  // An empty controller list shows that neither the start nor the return got as far as opening a
  // camera.
  it('does not restart on return when the camera never started', async () => {
    const { session, platform } = setup('denied');
    session.start();
    await settled();
    session.onLifecycle('resumed');
    await settled();
    expect(platform.controllers).toEqual([]);
  });

  // Stop follows start with no wait between them, so it hits a run still in progress; that run
  // must not leave a camera open or report itself done.
  it('stop releases the camera and ends a run that is still waiting', async () => {
    const { session, platform } = setup();
    session.start();
    session.stop();
    await settled();
    expect(platform.live).toEqual([]);
    expect(session.getSnapshot().startDone).toBe(false);
  });

  // Unlike a failed first start, a failed refresh leaves the error null while the start still
  // counts as done.
  it('a refresh that fails ends without a camera and without the error view', async () => {
    const { session, permissions } = setup();
    session.start();
    await settled();
    session.onLifecycle('paused');
    permissions.answers.set('camera', 'denied');
    session.refresh();
    await settled();
    const state = session.getSnapshot();
    expect([state.startDone, state.controller, state.error]).toEqual([true, null, null]);
  });
});

// Inside the range the product is used as it is; 2 times 3 is 6 and is cut to the maximum 4, and 2
// times 0.25 is 0.5 and is raised to the minimum 1.
describe('pinchZoom', () => {
  const range = { current: 1, min: 1, max: 4 };
  it.each([
    [1, 2, 2],
    [2, 3, 4],
    [2, 0.25, 1],
  ])('from %d scaled by %d gives %d', (start, scale, zoom) => {
    expect(pinchZoom(start, scale, range)).toBe(zoom);
  });
});
