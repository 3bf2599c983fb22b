// The network port in the browser: `navigator.onLine`, and the Network Information API's
// `saveData` where the browser has it (Chromium; Firefox and Safari have no such setting).
import type { NetworkPort } from '../network';

/** What the port reads of `navigator`. */
export interface NavigatorNetwork {
  readonly onLine?: boolean;
  readonly connection?: { readonly saveData?: boolean } | null;
}

export function createWebNetwork(
  source: () => NavigatorNetwork | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator),
): NetworkPort {
  return {
    // A browser that does not say counts as online: a fetch that fails says the rest.
    online: () => source()?.onLine !== false,
    saveData: () => source()?.connection?.saveData === true,
  };
}
