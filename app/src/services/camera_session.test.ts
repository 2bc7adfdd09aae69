/*
 * Runs CameraSession over a real CameraService with a fake camera and fake permissions. session()
 * replaces the waits of both with resolved promises, so a start with all its retries ends within
 * settled(), after which getSnapshot() holds the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '@/platform/camera_fake';
import { FakePermissions } from '@/platform/permissions';
import { CameraService } from './camera_service';
import { CameraSession, type CameraSessionOptions } from './camera_session';

/**
 * A zero timer runs after the queued promise steps, so everything that waits on resolved promises
 * is done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function session(camera: 'granted' | 'denied', options: Partial<CameraSessionOptions> = {}) {
  const platform = new FakeCamera();
  platform.maxZoom = 4;
  const service = new CameraService({
    camera: platform,
    permissions: new FakePermissions({ camera }),
    delay: async () => {},
  });
  const lines: string[] = [];
  const result = new CameraSession(service, {
    startFailedMessage: 'No camera.',
    log: (line) => lines.push(line),
    delay: async () => {},
    ...options,
  });
  return { session: result, lines };
}

describe('CameraSession options', () => {
  it.each<[string, Partial<CameraSessionOptions>, number]>([
    ['logs each failed attempt when asked', { logAttempts: true }, 3],
    ['stays quiet about attempts otherwise', {}, 0],
  ])('%s', async (_case, options, lineCount) => {
    const { session: camera, lines } = session('denied', options);
    camera.start();
    await settled();
    expect(camera.getSnapshot().error).toBe('No camera.');
    expect(lines).toHaveLength(lineCount);
  });

  // The range starts as 1 to 1, so a maximum of 1 means that it was not read; 4 comes from the
  // fake.
  it.each<[string, Partial<CameraSessionOptions>, number]>([
    ['reads the zoom range when asked', { readsZoom: true }, 4],
    ['leaves the zoom alone otherwise', {}, 1],
  ])('%s', async (_case, options, max) => {
    const { session: camera } = session('granted', options);
    camera.start();
    await settled();
    expect(camera.getSnapshot().ready).toBe(true);
    expect(camera.getSnapshot().zoom.max).toBe(max);
  });

  it('does not start the camera once the page is gone', async () => {
    const { session: camera } = session('granted');
    camera.start();
    camera.stop();
    // stop() has cleared the active flag, so this call returns before it begins a run.
    camera.initializeCamera();
    await settled();
    expect(camera.getSnapshot().controller).toBeNull();
  });
});
