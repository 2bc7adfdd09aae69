import { useEffect, useRef, type ComponentProps } from 'react';
import { RouterProvider } from 'react-router';
import { MessageBarProvider, useMessageBar, type MessageBarOptions } from './message_bar';
import { OverlayProvider } from './overlay_host';

/** A router inside the app-wide message bar and overlays (also what screen tests render). */
export function RoutedApp({
  router,
  notice = null,
}: {
  router: ComponentProps<typeof RouterProvider>['router'];
  /** A message bar shown once when the app appears. */
  notice?: MessageBarOptions | null;
}) {
  return (
    <MessageBarProvider>
      {notice ? <NoticeOnce notice={notice} /> : null}
      <OverlayProvider>
        <RouterProvider router={router} />
      </OverlayProvider>
    </MessageBarProvider>
  );
}

function NoticeOnce({ notice }: { notice: MessageBarOptions }) {
  const bars = useMessageBar();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    bars.show(notice);
  }, [bars, notice]);
  return null;
}
