// Which files of a build are named by their content (and so may be cached for good).

/**
 * A built file named by its content: directly under assets/, Vite's "<name>-<8 character
 * hash>.<ext>". Files copied from public/ (assets/images/season1.jpg, assets/globe_dark.gif)
 * keep their names from build to build and are revalidated instead; the build refuses a
 * public file whose name would pass for a hashed one. Shared with the nginx configuration.
 */
export const HASHED_ASSET_PATTERN = '^/assets/[^/]*-[A-Za-z0-9_-]{8}\\.[A-Za-z0-9]+$';
const HASHED_ASSET = new RegExp(HASHED_ASSET_PATTERN);

export function isHashedAssetPath(urlPath: string): boolean {
  return HASHED_ASSET.test(urlPath);
}
