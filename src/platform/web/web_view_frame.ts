// What the web view's frame receives and exchanges: the page with the agent put in front
// of it, the commands the controller posts to the agent, the timings it keeps to, and the
// attribute by which it shows the page's keyboard focus on its host.
import { WEB_VIEW_AGENT_SCRIPT, WEB_VIEW_CONFIG_ID, type WebViewAgentConfig } from './web_view_agent';

const _headTag = /<head(?:\s[^>]*)?>/i;
const _doctype = /^\s*<!doctype[^>]*>/i;

/**
 * The page as the frame receives it: a base address that resolves nothing but fragments
 * (the page has no address of its own), then, with JavaScript on, the agent with its
 * settings. Placed right after the head tag, or after the doctype, so the agent runs
 * before anything of the page and standards mode is kept.
 */
export function framePage(html: string, agent: WebViewAgentConfig | null): string {
  let prefix = '<base href="about:srcdoc">';
  if (agent) {
    // A data block is never executed, so the policy's script hashes stay fixed per build.
    const json = JSON.stringify(agent).replace(/</g, '\\u003c');
    prefix += `<script type="application/json" id="${WEB_VIEW_CONFIG_ID}">${json}</script><script>${WEB_VIEW_AGENT_SCRIPT}</script>`;
  }
  const head = _headTag.exec(html);
  const at = head ? head.index + head[0].length : (_doctype.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + prefix + html.slice(at);
}

/** Set on the host while the page holds a focus the keyboard gave it. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus-visible';

export type AgentState = 'none' | 'pending' | 'ready' | 'absent';

export interface PendingRun {
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}

/**
 * After its load event a page whose agent has not reported is taken as one that cannot run
 * scripts (its own policy refused the agent). The agent reports while the page is parsed,
 * so only message delivery can still be on its way.
 */
export const AGENT_READY_GRACE_MS = 500;

/** The longest a script waits for its page; one that never becomes ready fails then. */
export const RUN_TIMEOUT_MS = 5000;
