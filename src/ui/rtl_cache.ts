// The emotion cache for right-to-left layout: stylis flips left/right in every generated rule.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

/** The one cache the app shell hands to its CacheProvider. */
export const rtlCache: EmotionCache = createRtlCache();
