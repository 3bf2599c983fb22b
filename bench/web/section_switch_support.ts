// What the section-switch bench pages share: waiting on the document, and knowing when a
// section is on screen with its page finished and its narration ready.

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
export const persian = (n: number): string => String(n).replace(/\d/g, (d) => persianDigits[Number(d)]!);

export const q = (k: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/** Resolves as soon as `done` holds, checked on every change of the document. */
export function when(done: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** When the page and the narration of the last wait were each first seen ready. */
export const seen = { page: 0, narration: 0 };

/**
 * Section `order` of the era labelled `eraLabel` (which has `clips` sentences) is on
 * screen, its page shown and its narration ready.
 */
export function sectionShown(eraLabel: string, order: number, clips: number): () => boolean {
  const label = `روایت صوتی، جمله ۱ از ${persian(clips)}`;
  seen.page = 0;
  seen.narration = 0;
  return () => {
    const here =
      q('episode-subtitle')?.textContent === `${eraLabel}، بخش ${persian(order)}` && q('episode-detail')?.dataset.loading === 'false';
    if (!here) return false;
    const page = q('web-view')?.querySelector('iframe') != null && q('reader-progress-cover') === null;
    const narration = q('narration-label')?.textContent === label;
    if (page && !seen.page) seen.page = performance.now();
    if (narration && !seen.narration) seen.narration = performance.now();
    return page && narration;
  };
}

/** Puts `html` into a bare sandboxed frame in `host` and gives how long it took to load. */
export async function bareFrame(host: HTMLElement, html: () => Promise<string> | string): Promise<number> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.style.cssText = 'display:block;border:0;width:100%;height:100%;';
  const loaded = new Promise<void>((r) => frame.addEventListener('load', () => r(), { once: true }));
  const t0 = performance.now();
  frame.srcdoc = await html();
  host.appendChild(frame);
  await loaded;
  const t = performance.now() - t0;
  frame.remove();
  return t;
}
