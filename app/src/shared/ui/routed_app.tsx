import type { ComponentProps } from 'react';
import { RouterProvider } from 'react-router';
import { MessageBarProvider } from './message_bar';
import { OverlayProvider } from './overlay_host';

/** A router inside the app-wide message bar and overlays (also what screen tests render). */
export function RoutedApp({ router }: { router: ComponentProps<typeof RouterProvider>['router'] }) {
  return (
    <MessageBarProvider>
      <OverlayProvider>
        <RouterProvider router={router} />
      </OverlayProvider>
    </MessageBarProvider>
  );
}
