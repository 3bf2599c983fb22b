// The document a web view frame receives for one load: the page with, in front of it, the
// frame's own policy, its base address and the agent with the settings of that load.
import { WEB_VIEW_AGENT_SCRIPT, WEB_VIEW_CONFIG_ID, type WebViewAgentConfig } from './web_view_agent';
import { FRAME_POLICY } from './web_view_policy';

// The doctype, after any comments and white space in front of it.
const _doctype = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;

/**
 * The page as the frame receives it: its policy, a base address that resolves nothing but
 * fragments (the page has no address of its own), then, with JavaScript on, the agent with
 * its settings. Placed first, right after the doctype (standards mode is kept): whatever
 * the page puts before its head tag comes after them, so nothing of the page runs before
 * the agent or escapes the policy.
 */
export function framePage(html: string, agent: WebViewAgentConfig | null): string {
  let prefix = `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><base href="about:srcdoc">`;
  if (agent) {
    // A data block is never executed, so the policy's script hashes stay fixed per build.
    const json = JSON.stringify(agent).replace(/</g, '\\u003c');
    prefix += `<script type="application/json" id="${WEB_VIEW_CONFIG_ID}">${json}</script><script>${WEB_VIEW_AGENT_SCRIPT}</script>`;
  }
  const at = _doctype.exec(html)?.[0].length ?? 0;
  return html.slice(0, at) + prefix + html.slice(at);
}

/** 128 random bits as hex: one load's token. */
export function newLoadToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Set on the host while the page inside holds a keyboard focus: the app draws the ring. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus-visible';
