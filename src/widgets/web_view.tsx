// The view that shows a web view controller's page, filling its parent.
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '../platform/web_view';

export function WebView({ controller, dataKey = 'web-view' }: { controller: WebViewController; dataKey?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.attach(host.current);
  }, [controller]);
  return <div ref={host} data-key={dataKey} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} />;
}
