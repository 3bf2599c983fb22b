// The app's Content-Security-Policy. Pages shown in the web view are srcdoc frames, and a
// srcdoc frame inherits the policy of the document that made it: every rule here is also
// a rule for the section pages. So scripts stay strict everywhere (the app's own files,
// WebAssembly for SQLite and hashing, and inline scripts only by the hashes of the
// web view's agent and the reader's scripts), while styles allow inline text because the
// pages bring their own style sheets and style attributes (figures floated with
// style="float: right"), and the UI library injects its styles the same way.
//
// The app needs its own script files; the pages need none. So every page carries a policy
// of its own on top (FRAME_POLICY): a script must pass both, which leaves the pages the
// hashed inline scripts and no script file at all, not even one of the app's origin.

export interface PolicyOptions {
  /** The content server's origin when it differs from the app's. */
  readonly contentOrigin?: string | null;
  /** 'sha256-…' sources of the inline scripts pages may run. */
  readonly scriptHashes: readonly string[];
}

/** The page's own policy, put in front of everything in it. */
export const FRAME_POLICY = "script-src 'unsafe-inline'";

/** The policy text for a `<meta http-equiv="Content-Security-Policy">`. */
export function contentSecurityPolicy(options: PolicyOptions): string {
  const content = options.contentOrigin ? ` ${options.contentOrigin}` : '';
  const hashes = [...new Set(options.scriptHashes)].map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' 'report-sample'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `media-src 'self' blob: data:${content}`,
    "font-src 'self' data:",
    `connect-src 'self'${content}`,
    "worker-src 'self'",
    // Pages show no frames of their own, and cannot be navigated to other sites.
    "frame-src 'none'",
    "object-src 'none'",
    // Pages get the base "about:srcdoc", so that only their own fragments resolve.
    "base-uri 'self' about:",
    "form-action 'self'",
  ].join('; ');
}

/** The origin of `baseUrl` when it is an http(s) address, else null. */
export function originOf(baseUrl: string | undefined): string | null {
  if (!baseUrl) return null;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
