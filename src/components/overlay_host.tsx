import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Mounts an overlay outside the screen tree, so services and event handlers can open dialogs
 * without a hook. `render` receives `unmount`, to call once the overlay has been dismissed.
 */
export function mountOverlay(render: (unmount: () => void) => ReactNode): void {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  const unmount = () => {
    // after the dismiss animation's own callbacks have run
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(render(unmount));
}
