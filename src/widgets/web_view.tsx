// The view that shows a web view controller's page, filling its parent.
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '../platform/web_view';

export function WebView({ controller, dataKey = 'web-view', title }: { controller: WebViewController; dataKey?: string; title?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);
  // The controller makes its frame when a page arrives and anew for some loads; each one
  // is named for assistive technology by what it shows.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || title === undefined) return;
    const name = () => el.querySelectorAll('iframe').forEach((f) => f.setAttribute('title', title));
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true });
    return () => observer.disconnect();
  }, [title, controller]);
  return <div ref={host} data-key={dataKey} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} />;
}
