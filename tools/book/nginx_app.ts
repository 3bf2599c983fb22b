// The built app in the nginx configuration: its page at "/" with its policy as a header,
// content-hashed assets cached for good, everything else (public files such as the era
// pictures, the service worker, the manifest) revalidated with nginx's own tags, which differ
// between a file and its compressed copies. Only files that exist are served; dot files and
// the compressed copies as such never.
import { COMPRESSIBLE_EXTENSIONS } from '../../server/content_coding';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from '../../server/content_layout';
import { HASHED_ASSET_PATTERN } from '../../server/asset_names';
import { APP_HEADERS } from '../../server/serve_target';
import { block, quote } from './nginx_syntax';

const IDENTITY = '/.velmora-app-identity';

/** The maps the app's locations use, keyed by the file's path. */
export function appMaps(policy: string | undefined): string {
  return `
    map $uri $velmora_app_vary {
        default "";
        "~*\\.(${COMPRESSIBLE_EXTENSIONS.join('|')})$" "Accept-Encoding";
    }
    map $uri $velmora_app_policy {
        default "";
${policy ? `        "~*\\.html$" ${quote(policy)};\n` : ''}    }
    map $uri $velmora_app_cache {
        default ${quote(REVALIDATE_CACHE)};
        "~${HASHED_ASSET_PATTERN}" ${quote(IMMUTABLE_CACHE)};
    }
`;
}

export function appLocations(appRoot: string, brotli: boolean): string {
  const root = quote(appRoot);
  const headers = [
    ...Object.entries(APP_HEADERS).map(([k, v]) => `add_header ${k} ${quote(v)} always;`),
    'add_header Content-Security-Policy $velmora_app_policy always;',
    'add_header Vary $velmora_app_vary always;',
  ];
  const coded = ['gzip_static on;', ...(brotli ? ['brotli_static on;'] : [])];
  // A byte range is cut from the identity file: the twin below never looks for a copy.
  const ranged = (file: string) => ['if ($http_range) {', `    rewrite ^ ${IDENTITY}${file} last;`, '}'];
  const revalidated = ['etag on;', 'if_modified_since exact;', `add_header Cache-Control ${quote(REVALIDATE_CACHE)} always;`];
  return [
    block('location = /', [`root ${root};`, ...coded, ...revalidated, ...headers, ...ranged('/index.html'), 'try_files /index.html =404;']),
    block(`location ^~ ${IDENTITY}/`, [
      'internal;',
      `root ${root};`,
      // Back to the file's own path, so that the maps see it as the main locations do.
      `rewrite "^${IDENTITY.replace('.', '\\.')}(/.*)$" $1 break;`,
      'etag on;',
      'if_modified_since exact;',
      'add_header Cache-Control $velmora_app_cache always;',
      ...headers,
    ]),
    block('location ~ "/\\."', ['return 404;']),
    block('location ~ "\\.(br|gz)$"', ['return 404;']),
    block(`location ~ "${HASHED_ASSET_PATTERN}"`, [
      `root ${root};`,
      ...coded,
      `add_header Cache-Control ${quote(IMMUTABLE_CACHE)};`,
      ...headers,
      ...ranged('$uri'),
      'try_files $uri =404;',
    ]),
    block('location /', [`root ${root};`, ...coded, ...revalidated, ...headers, ...ranged('$uri'), 'try_files $uri =404;']),
  ].join('\n\n');
}
