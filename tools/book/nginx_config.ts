// The nginx configuration written beside a published book. It serves the same URL space as
// server/content_server.ts: the documents' digests as quoted entity tags (nginx's own tags are
// not SHA-256, so they are switched off and set per document), content types by the item
// identifier's extension, byte ranges, immutable caching of items and 404 for anything else.
import { ITEM_ID_PATTERN, ITEM_TYPES, IMMUTABLE_CACHE, REVALIDATE_CACHE, JSON_TYPE } from '../../server/content_layout';
import { APP_TYPES } from '../../server/serve_target';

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
}

function quote(s: string): string {
  if (/["\\\n\r$]/.test(s)) throw new Error(`cannot write ${JSON.stringify(s)} into nginx.conf`);
  return `"${s}"`;
}

/** A CORS origin as an exact, case-sensitive map key. */
function originKey(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin)) throw new Error(`not an origin: ${origin}`);
  return quote(origin);
}

export function renderNginxConfig(input: NginxConfigInput): string {
  const cors = input.corsOrigins.length > 0;
  // add_header is inherited only by blocks without add_header of their own, so every location
  // repeats the CORS lines. `always` keeps them on 304 and error answers.
  const corsLines = cors
    ? [
        'add_header Access-Control-Allow-Origin $velmora_cors_origin always;',
        'add_header Access-Control-Expose-Headers "ETag, Content-Length, Content-Range, Accept-Ranges" always;',
        'add_header Vary Origin always;',
      ]
    : [];
  // One type per extension: the app's own names first, then the items' (which agree on
  // the extensions they share, apart from the charset of text).
  const byExt = new Map<string, string>();
  if (input.appRoot !== undefined) for (const [ext, t] of Object.entries(APP_TYPES)) byExt.set(ext, t.split(';')[0]!);
  for (const [ext, t] of Object.entries(ITEM_TYPES)) if (!byExt.has(ext)) byExt.set(ext, t.type);
  const types = [...byExt].map(([ext, t]) => `    ${t} ${ext};`).join('\n');
  const doc = (url: string, file: string, sha256: string | null) => {
    const lines = [`location = ${url} {`, `    default_type ${JSON_TYPE};`];
    if (sha256) lines.push(`    add_header ETag '"${sha256}"' always;`);
    lines.push(`    add_header Cache-Control ${quote(REVALIDATE_CACHE)} always;`);
    for (const l of corsLines) lines.push(`    ${l}`);
    if (sha256) lines.push(`    if ($http_if_none_match = '"${sha256}"') {`, '        return 304;', '    }');
    lines.push(`    try_files /${file} =404;`, '}');
    return lines.map((l) => `        ${l}`).join('\n');
  };

  return `# nginx configuration for this published book, written by the publishing tool; do not edit.
# Standalone:  nginx -p <writable folder> -c <this file> -e <folder>/error.log
#   (logs go to <folder>/logs/, which must exist; temporary files to <folder>/*_temp.)
# One worker, like the single Node process; raise worker_processes for more cores.
# The published folder must be readable by the worker user (nobody when started as root).
worker_processes 1;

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
    # Only the documents carry entity tags (their SHA-256, below); conditional requests
    # other than that exact tag are answered in full.
    etag off;
    if_modified_since off;
    max_ranges 1;

    map $http_origin $velmora_cors_origin {
        default "";
${input.corsOrigins.map((o) => `        ${originKey(o)} $http_origin;`).join('\n')}
    }
    map "$request_method:$velmora_cors_origin" $velmora_request {
        ~^(GET|HEAD): plain;
        ~^OPTIONS:. preflight;
        default refused;
    }

    server {
        listen ${input.listen};
        root ${quote(input.root)};
        # Requests nginx itself rejects as malformed (an encoded NUL, a path above the root)
        # are answered like any other unknown path.
        error_page 400 =404 /.velmora-not-found;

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

        location ~ "^/api/v1/(pages|media|narrations)/${ITEM_ID_PATTERN}$" {
            add_header Cache-Control ${quote(IMMUTABLE_CACHE)};
${corsLines.map((l) => `            ${l}`).join('\n')}
            try_files $uri =404;
        }

        location = /.velmora-preflight {
            internal;
            add_header Access-Control-Allow-Origin $velmora_cors_origin always;
            add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;
            add_header Access-Control-Allow-Headers "If-None-Match, Range" always;
            add_header Access-Control-Max-Age 86400 always;
            add_header Vary Origin always;
            return 204;
        }

        location = /.velmora-not-found {
            internal;
${corsLines.map((l) => `            ${l}`).join('\n')}
            return 404;
        }

${input.appRoot === undefined ? notFoundRoot(corsLines) : appLocations(input.appRoot)}
    }
}
`;
}

function notFoundRoot(corsLines: readonly string[]): string {
  return [`        location / {`, ...corsLines.map((l) => `            ${l}`), '            return 404;', '        }'].join('\n');
}

/**
 * The built app: its page at "/", content-hashed assets cached for good, everything else
 * (the page, the service worker, the manifest) revalidated on every use so that a new
 * build is seen at once. Only files that exist are served; dot files never.
 */
function appLocations(appRoot: string): string {
  const root = quote(appRoot);
  return `        location = / {
            root ${root};
            add_header Cache-Control ${quote(REVALIDATE_CACHE)} always;
            try_files /index.html =404;
        }

        location /assets/ {
            root ${root};
            add_header Cache-Control ${quote(IMMUTABLE_CACHE)};
            try_files $uri =404;
        }

        location ~ "/\\." {
            return 404;
        }

        location / {
            root ${root};
            add_header Cache-Control ${quote(REVALIDATE_CACHE)} always;
            try_files $uri =404;
        }`;
}
