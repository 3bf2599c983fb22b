// The addresses the drawer opens: the store's review page (its own app first, then its web
// site) and the product's web site. All three are build settings.
import { buildSettings } from '../core/build_settings';

export const DistributionStore = {
  /** The store application's deep link to this application's page. */
  get reviewUri(): string {
    return buildSettings().storeReviewUrl;
  },
  /** The same page on the store's web site. */
  get appUri(): string {
    return buildSettings().storePageUrl;
  },
} as const;

/** The product's web site, opened by the about entry. */
export function websiteUri(): string {
  return buildSettings().websiteUrl;
}
