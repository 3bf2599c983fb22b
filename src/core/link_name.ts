// The one rule that turns a page link into the name under which linked media is listed
// (a catalog's `legacyHref`); the publishing tool checks page links with it, the app
// resolves them with it, so the two never disagree.

/**
 * The bare file name of a link: surrounding spaces, the query and fragment and any folder
 * part (slashes or backslashes) removed, percent escapes decoded. Letter case is kept;
 * callers compare in lower case. A malformed escape throws URIError.
 */
export function linkFileName(href: string): string {
  let name = decodeURIComponent(href.trim());
  const cut = name.search(/[?#]/);
  if (cut !== -1) name = name.slice(0, cut);
  name = name.replaceAll('\\', '/');
  return name.slice(name.lastIndexOf('/') + 1);
}
