// The app's lifecycle as a phone app knows it: resumed when it is on screen again, paused when
// it goes to the background. Window focus is left out on purpose: the browser's own camera
// permission prompt takes the focus, and releasing the camera for it would start a loop.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Calls `listener` on each change; returns the unsubscribe. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () =>
    listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = () => listener('paused');
  const onPageShow = (event: PageTransitionEvent) => {
    // only a page brought back from the back-forward cache; a fresh load starts on its own
    if (event.persisted) listener('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}
