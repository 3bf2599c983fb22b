// The nginx configuration written beside a published book. It serves the same URL space as
// server/content_server.ts: the documents' digests as quoted entity tags (nginx's own tags are
// not SHA-256, so they are switched off and set per document; weak for a compressed copy),
// content types by the item identifier's extension, the precompressed copies (gzip_static,
// brotli_static) with byte ranges cut from the identity file only, immutable caching of
// items, the same security headers, and 404 for anything else.
import { COMPRESSIBLE_EXTENSIONS } from '../../server/content_coding';
import {
  CONTENT_HEADERS,
  ITEM_ID_PATTERN,
  ITEM_STEM_PATTERN,
  ITEM_TYPES,
  IMMUTABLE_CACHE,
  REVALIDATE_CACHE,
  JSON_TYPE,
} from '../../server/content_layout';
import { APP_TYPES } from '../../server/serve_target';
import { appLocations, appMaps } from './nginx_app';
import { block, quote } from './nginx_syntax';

/** Where Debian's libnginx-mod-http-brotli-static puts its module. */
export const DEBIAN_BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

export interface NginxConfigInput {
  /** Absolute path of the published folder. */
  root: string;
  /** nginx `listen` value, e.g. "127.0.0.1:8080". */
  listen: string;
  catalogSha256: string;
  indexSha256: string;
  corsOrigins: readonly string[];
  /** Absolute path of a built app to serve at "/" beside the content, as the Node server can. */
  appRoot?: string;
  /** The policy of the app's page (its meta element), sent as a header with its HTML. */
  appPolicy?: string;
  /**
   * The brotli_static module to load; null serves gzip copies only (for an nginx without
   * the module). Default: Debian's.
   */
  brotliModule?: string | null;
}

/** A CORS origin as an exact, case-sensitive map key. */
function originKey(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin)) throw new Error(`not an origin: ${origin}`);
  return quote(origin);
}

/** The positive q-value of a listed coding, as a regular expression (1, 1.000, 0.5, 0.001). */
const POSITIVE_Q = '(1(\\.0{0,3})?|0\\.(?=\\d*[1-9])\\d{1,3})';

export function renderNginxConfig(input: NginxConfigInput): string {
  const brotli = input.brotliModule === undefined ? DEBIAN_BROTLI_STATIC_MODULE : input.brotliModule;
  const codings = brotli ? 'br|gzip' : 'gzip';
  const cors = input.corsOrigins.length > 0;
  // add_header is inherited only by blocks without add_header of their own, so every location
  // repeats its lines. `always` keeps them on 304 and error answers.
  const corsLines = cors
    ? [
        'add_header Access-Control-Allow-Origin $velmora_cors_origin always;',
        'add_header Access-Control-Expose-Headers "ETag, Content-Length, Content-Range, Accept-Ranges" always;',
        'add_header Vary Origin always;',
      ]
    : [];
  const contentHeaders = Object.entries(CONTENT_HEADERS).map(([k, v], i) => ({
    name: k,
    value: v,
    variable: `$velmora_content_header_${i}`,
  }));
  const contentHeaderMaps = contentHeaders
    .map((h) =>
      [`    map $status ${h.variable} {`, '        volatile;', '        416 "";', `        default ${quote(h.value)};`, '    }'].join('\n'),
    )
    .join('\n');
  const contentLines = [...contentHeaders.map((h) => `add_header ${h.name} ${h.variable} always;`), ...corsLines];
  const coded = ['gzip_static on;', ...(brotli ? ['brotli_static on;'] : []), 'add_header Vary Accept-Encoding always;'];
  // One type per extension: the app's own names first, then the items' (which agree on
  // the extensions they share, apart from the charset of text).
  const byExt = new Map<string, string>();
  if (input.appRoot !== undefined) for (const [ext, t] of Object.entries(APP_TYPES)) byExt.set(ext, t.split(';')[0]!);
  for (const [ext, t] of Object.entries(ITEM_TYPES)) if (!byExt.has(ext)) byExt.set(ext, t.type);
  const types = [...byExt].map(([ext, t]) => `    ${t} ${ext};`).join('\n');

  // A document, and its twin for byte ranges, which never looks for a compressed copy.
  const doc = (url: string, file: string, sha256: string | null) => {
    const tagged = sha256 ? [`add_header ETag '$velmora_weak"${sha256}"' always;`] : [];
    const common = [
      `default_type ${JSON_TYPE};`,
      ...tagged,
      `add_header Cache-Control ${quote(REVALIDATE_CACHE)} always;`,
      ...contentLines,
    ];
    const notModified = sha256
      ? [`if ($http_if_none_match ~ '^\\s*\\*\\s*$|(^|,)\\s*(W/)?"${sha256}"\\s*(,|$)') {`, '    return 304;', '}']
      : [];
    return [
      block(`location = ${url}`, [
        ...coded,
        ...common,
        ...notModified,
        `if ($http_range) {`,
        `    rewrite ^ /.velmora-identity${url} last;`,
        '}',
        `try_files /${file} =404;`,
      ]),
      block(`location = /.velmora-identity${url}`, [
        'internal;',
        'add_header Vary Accept-Encoding always;',
        ...common,
        `try_files /${file} =404;`,
      ]),
    ].join('\n\n');
  };

  const itemKinds = '(pages|media|narrations)';
  const codedExt = Object.keys(ITEM_TYPES).filter((e) => COMPRESSIBLE_EXTENSIONS.includes(e));
  const codedItem = `/api/v1/${itemKinds}/${ITEM_STEM_PATTERN}\\.(${codedExt.join('|')})`;
  const itemLines = [`add_header Cache-Control ${quote(IMMUTABLE_CACHE)};`, ...contentLines];

  return `# nginx configuration for this published book, written by the publishing tool; do not edit.
# Standalone:  nginx -p <writable folder> -c <this file> -e <folder>/error.log
#   (logs go to <folder>/logs/, which must exist; temporary files to <folder>/*_temp.)
# One worker, like the single Node process; raise worker_processes for more cores.
# The published folder must be readable by the worker user (nobody when started as root).
${brotli ? `# Precompressed .br copies need the brotli_static module (Debian: libnginx-mod-http-brotli-static).\nload_module ${quote(brotli)};\n` : ''}worker_processes 1;

events {
    worker_connections 1024;
}

http {
    access_log logs/access.log;
    error_log logs/error.log;
    client_body_temp_path client_body_temp;
    proxy_temp_path proxy_temp;
    fastcgi_temp_path fastcgi_temp;
    uwsgi_temp_path uwsgi_temp;
    scgi_temp_path scgi_temp;

    sendfile on;
    tcp_nopush on;
    keepalive_timeout 65;
    keepalive_requests 100000;
    server_tokens off;
    open_file_cache max=10000 inactive=60s;
    open_file_cache_valid 5s;

    types {
${types}
    }
    default_type application/octet-stream;
    charset utf-8;
    # Only the documents (their SHA-256, below) and the app's revalidated files carry entity
    # tags; conditional requests for anything else are answered in full.
    etag off;
    if_modified_since off;
    max_ranges 1;
    # Copies go to requests through a proxy or CDN as well: every such answer says Vary.
    gzip_proxied any;

    # A compressed answer's tag is weak; so is a 304's when the request would get a copy.
    map "$http_range|$http_accept_encoding" $velmora_chosen_weak {
        default "";
        "~*^\\|(.*,)?\\s*(${codings})\\s*(;\\s*q\\s*=\\s*${POSITIVE_Q}\\s*)?(,|$)" "W/";
    }
    map "$status|$sent_http_content_encoding|$velmora_chosen_weak" $velmora_weak {
        default "";
        "~^304\\|\\|W/$" "W/";
        "~^\\d+\\|[^|]+\\|" "W/";
    }

    # A 416 passes the header filters twice (the range filter turns the answer into an
    # error), so the second pass leaves out what the first one added.
${contentHeaderMaps}

    map $http_origin $velmora_cors_origin {
        default "";
${input.corsOrigins.map((o) => `        ${originKey(o)} $http_origin;`).join('\n')}
    }
    map "$request_method:$velmora_cors_origin" $velmora_request {
        ~^(GET|HEAD): plain;
        ~^OPTIONS:. preflight;
        default refused;
    }
${input.appRoot === undefined ? '' : appMaps(input.appPolicy)}
    server {
        listen ${input.listen};
        root ${quote(input.root)};
        # Requests nginx itself rejects as malformed (an encoded NUL, a path above the root)
        # are answered like any other unknown path.
        error_page 400 =404 /.velmora-not-found;
        # For the answers given here, before any location.
${contentLines.map((l) => `        ${l}`).join('\n')}

        if ($velmora_request = refused) {
            return 405;
        }
        if ($velmora_request = preflight) {
            rewrite ^ /.velmora-preflight last;
        }
        # Identifiers are plain names: no escapes, backslashes or dot runs reach a location.
        if ($request_uri ~ "^[^?]*(%|\\x5c|\\.\\.)") {
            return 404;
        }

${doc('/api/v1/catalog', 'api/v1/catalog', input.catalogSha256)}

${doc('/api/v1/index', 'api/v1/index', input.indexSha256)}

${doc('/api/v1/app-data/manifest', 'api/v1/app-data/manifest', null)}

${doc('/api/v1/app-data', 'api/v1/app-data.json', null)}

${block(`location ~ "^${codedItem}$"`, [...coded, ...itemLines, 'if ($http_range) {', '    rewrite ^ /.velmora-identity$uri last;', '}', 'try_files $uri =404;'])}

${block(`location ~ "^/\\.velmora-identity(${codedItem})$"`, ['internal;', 'add_header Vary Accept-Encoding always;', ...itemLines, 'try_files $1 =404;'])}

${block(`location ~ "^/api/v1/${itemKinds}/${ITEM_ID_PATTERN}$"`, [...itemLines, 'try_files $uri =404;'])}

${block('location /api/', [...contentLines, 'return 404;'])}

        location = /.velmora-preflight {
            internal;
            add_header Access-Control-Allow-Origin $velmora_cors_origin always;
            add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;
            add_header Access-Control-Allow-Headers "If-None-Match, Range" always;
            add_header Access-Control-Max-Age 86400 always;
            add_header Vary Origin always;
            return 204;
        }

${block('location = /.velmora-not-found', ['internal;', ...contentLines, 'return 404;'])}

${input.appRoot === undefined ? block('location /', [...contentLines, 'return 404;']) : appLocations(input.appRoot, codings.includes('br'))}
    }
}
`;
}
