// HTTP over fetch, shared by the web and Node adapters.
import { HttpTimeoutError, type HttpPort, type HttpRequestOptions, type HttpResponse } from './http';

/**
 * Performs a GET through the given fetch and returns the response with its body fully read. One
 * timer covers both steps; running out gives HttpTimeoutError, and other failures pass through
 * unchanged. The default is bound to globalThis because browsers reject fetch called on another
 * receiver.
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        // Set before the abort, so the catch block can tell this timeout from other failures.
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
      try {
        const res = await fetchImpl(url, {
          method: 'GET',
          headers: options.headers ? { ...options.headers } : undefined,
          signal: controller.signal,
          cache: 'no-store',
          redirect: 'follow',
        });
        // The time limit covers the body as well.
        const body = new Uint8Array(await res.arrayBuffer());
        return {
          status: res.status,
          header: (name: string) => res.headers.get(name),
          body,
        };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(url, options.timeoutMs);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
