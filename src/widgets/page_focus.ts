// Where the keyboard's focus goes when a page of the stack comes to the front: the
// element a screen asks for (`data-page-focus`, the index's search field), else its
// heading, else its first control. Screens are often drawn in steps (a lazily loaded
// screen shows a spinner first, a list appears after its query), so the page is watched
// for a short while and the focus follows a better target, as long as the reader has not
// moved it meanwhile. Until there is a target the page's container holds the focus, so
// it never falls back to the document's body.

/** How long a page is watched for a better place for the focus. */
export const PAGE_FOCUS_SETTLE_MS = 3000;

const _focusable =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

function _rank(el: Element): number {
  if (el.hasAttribute('data-page-focus')) return 3;
  if (el.tagName === 'H1') return 2;
  return 1;
}

function _target(container: HTMLElement): HTMLElement | null {
  const asked = container.querySelector<HTMLElement>('[data-page-focus]');
  if (asked) return asked;
  const heading = container.querySelector<HTMLElement>('h1');
  if (heading) return heading;
  for (const el of container.querySelectorAll<HTMLElement>(_focusable)) {
    if (!el.closest('[inert], [aria-hidden="true"]')) return el;
  }
  return null;
}

function _focus(el: HTMLElement): void {
  // A heading (or the page itself) takes the focus without becoming a tab stop.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** Whether the reader's focus is still where this page put it (or nowhere at all). */
function _untouched(container: HTMLElement, placed: HTMLElement | null): boolean {
  const active = container.ownerDocument.activeElement;
  return active === null || active === container.ownerDocument.body || active === placed || active === container;
}

/** Moves the focus into `container`; the returned function stops watching it. */
export function focusPage(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  const active = doc.activeElement;
  // The screen placed the focus itself already (a field with autofocus).
  if (active && active !== container && container.contains(active)) return () => {};
  let placed: HTMLElement | null = null;
  let rank = 0;
  const place = () => {
    if (!container.isConnected || (placed && !_untouched(container, placed))) return stop();
    const target = _target(container);
    if (target && _rank(target) > rank) {
      rank = _rank(target);
      placed = target;
      _focus(target);
      if (rank === 3) stop();
    } else if (!placed) {
      placed = container;
      _focus(container);
    } else if (placed.isConnected === false || (placed !== container && !container.contains(placed))) {
      // What held the focus was redrawn away: begin again.
      rank = 0;
      placed = null;
      place();
    }
  };
  const observer = new MutationObserver(place);
  const timer = setTimeout(() => stop(), PAGE_FOCUS_SETTLE_MS);
  let stopped = false;
  function stop(): void {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { childList: true, subtree: true });
  place();
  return stop;
}

/** Gives the focus back to `opener` when it can still take it; false when it cannot. */
export function restoreFocus(opener: Element | null): boolean {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return false;
  if (opener.closest('[inert]') || opener.hasAttribute('disabled')) return false;
  opener.focus({ preventScroll: true });
  return opener.ownerDocument.activeElement === opener;
}

/**
 * After the focus went back to a control: should the page redraw that control away (a list
 * reloading) while it settles, the focus goes to the page's heading instead of the body.
 */
export function guardFocus(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  let inner: (() => void) | null = null;
  const observer = new MutationObserver(() => {
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    stop();
    inner = focusPage(container);
  });
  const timer = setTimeout(() => stop(), PAGE_FOCUS_SETTLE_MS);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { childList: true, subtree: true });
  return () => {
    stop();
    inner?.();
  };
}
