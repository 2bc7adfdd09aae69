import { useEffect } from 'react';
import { useStore } from 'zustand';
import { onAppLifecycleChange } from '@/platform/app_lifecycle';
import type { CameraSession, CameraSessionState } from './camera_session';

/** Runs `session` while the calling page is shown and follows the app to the background. */
export function useCameraSession(session: CameraSession): CameraSessionState {
  const state = useStore(session.store);
  useEffect(() => {
    session.start();
    const unsubscribe = onAppLifecycleChange((change) => session.onLifecycle(change));
    return () => {
      unsubscribe();
      session.stop();
    };
  }, [session]);
  return state;
}
