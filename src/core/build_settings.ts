// Build settings, read at each call: from Vite's env in the bundle, from VELMORA_* in Node.
import { platform } from '../platform/platform';

export interface BuildSettings {
  /** Content server base URL as configured (may end in "/"). */
  readonly contentBaseUrl: string;
  readonly applicationId: string;
  readonly storeReviewUrl: string;
  readonly storePageUrl: string;
  readonly websiteUrl: string;
}

function read(name: string): string | undefined {
  const env = platform().env;
  const v = env[`VITE_VELMORA_${name}`] ?? env[`VELMORA_${name}`];
  return v === '' ? undefined : v;
}

export function buildSettings(): BuildSettings {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
  const applicationId = read('APPLICATION_ID') ?? 'ir.velmora.history';
  return {
    contentBaseUrl: read('CONTENT_BASE_URL') ?? origin,
    applicationId,
    storeReviewUrl: read('STORE_REVIEW_URL') ?? `bazaar://details?id=${applicationId}`,
    storePageUrl: read('STORE_PAGE_URL') ?? `https://cafebazaar.ir/app/${applicationId}`,
    websiteUrl: read('WEBSITE_URL') ?? 'https://velmora.ir',
  };
}
