import { useLayoutEffect, useRef } from 'react';
import { DrawerPage } from './drawer_page';
import './web_page.css';

/**
 * A web page under the app's top bar, with the drawer. Links followed inside stay in the frame; the
 * frame gets a storage of its own, so no cookies of other sites go with it.
 */
export function WebPage({ url, title }: { url: string; title: string }) {
  const host = useRef<HTMLDivElement>(null);
  // Made here rather than by React, which leaves `credentialless` out, and only takes effect when
  // set before the frame starts loading its address.
  useLayoutEffect(() => {
    const frame = document.createElement('iframe');
    frame.className = 'web-page__frame';
    frame.title = title;
    frame.setAttribute('credentialless', '');
    frame.src = url;
    host.current!.append(frame);
    return () => frame.remove();
  }, [url, title]);
  return (
    <DrawerPage>
      <div ref={host} className="web-page__host" />
    </DrawerPage>
  );
}
