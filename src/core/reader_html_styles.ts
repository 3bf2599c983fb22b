// The block the reader puts into every section page: typography that holds on a phone,
// margins for floated figures in right-to-left text, and a click handler that hands links
// to other HTML pages (the book's linked GIFs and videos) to the application instead of
// navigating.

/**
 * Rules come before the page's own sheet, so they win with `!important` where the page may
 * say otherwise. The root is a size container: the figure rule depends on the width of the
 * page in the reader's text size (container query `em`s follow the root's font size, which
 * the text size sets), not on the width of the screen. The reading column is the body's
 * padding rather than its width: the body, with the page's background, still fills the frame.
 */
const _readerStyle = `<style>
html {
  container-type: inline-size;
}
body {
  box-sizing: border-box;
  min-height: 100vh;
  padding-inline: max(1.1rem, calc((100% - 38em) / 2)) !important;
}
h1, h2, h3, h4, h5, h6 {
  text-align: start !important;
}
figure[style*="float: right"],
img[style*="float: right"] {
  margin-left: 1rem !important;
  margin-right: 0 !important;
}
figure[style*="float: left"],
img[style*="float: left"] {
  margin-right: 1rem !important;
  margin-left: 0 !important;
}
@container (max-width: 32em) {
  figure[style*="float"],
  img[style*="float"] {
    float: none !important;
    display: block;
    max-width: 100% !important;
    margin: .6rem auto .9rem !important;
  }
}
</style>`;

/**
 * The text of the reader's script element. Kept as a constant: the built app's
 * Content-Security-Policy allows it by its hash, so any change must stay in this string.
 */
export const readerLinkScript = `(function () {
  var legacyHtmlLink = /^[^?#]+\\.html(?:[?#].*)?$/i;
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!target || typeof target.closest !== 'function') return;
    var link = target.closest('a[href]');
    if (!link) return;
    var href = (link.getAttribute('href') || '').trim();
    if (!legacyHtmlLink.test(href)) return;
    event.preventDefault();
    event.stopPropagation();
    var encoded = encodeURIComponent(href);
    if (window.VelmoraLink && typeof window.VelmoraLink.postMessage === 'function') {
      window.VelmoraLink.postMessage(encoded);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage('velmora-link:reader:' + encoded, '*');
    }
  }, true);
})();`;

/** The message a page without the channel posts to its parent for a link. */
export const readerLinkMessagePrefix = 'velmora-link:reader:';

/** Style element, script element, line break. */
export const readerContentBlock = `${_readerStyle}<script>${readerLinkScript}</script>\n`;

// The opening head tag, bare or with attributes; `<header>` has no whitespace after "head".
const _headTag = /<head(?:\s[^>]*)?>/i;

/** The page HTML with the reader block right after its first head tag, or in front of it. */
export function injectReaderContentStyles(html: string): string {
  const match = _headTag.exec(html);
  if (!match) return readerContentBlock + html;
  const end = match.index + match[0].length;
  return html.slice(0, end) + readerContentBlock + html.slice(end);
}

/** The script that switches a page between light and dark through its own style sheet. */
export function readerAppearanceScript(darkMode: boolean): string {
  return `document.documentElement.classList.toggle('app-dark', ${darkMode ? 'true' : 'false'});`;
}

/**
 * Puts a page aside to be shown again later as if just loaded: whatever sound or film it
 * plays stops, and it goes back to its top.
 */
export const readerPutAsideScript = `Array.prototype.forEach.call(document.querySelectorAll('audio, video'), function (m) { m.pause(); }); window.scrollTo(0, 0);`;

/** Every script the reader runs inside a page, for the app's Content-Security-Policy. */
export function readerInlineScripts(): string[] {
  return [readerLinkScript, readerAppearanceScript(true), readerAppearanceScript(false), readerPutAsideScript];
}
