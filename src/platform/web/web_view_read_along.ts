// The read-along part of the web view's agent: the page's text as one string, and a mark
// over a span of it drawn with the CSS Custom Highlight API, which paints ranges without
// touching the page's DOM (no wrapper elements, no style element). Plain script text,
// like the rest of the agent, so the app's policy can allow it by its hash.

/** The name of the highlight in the page's highlight registry. */
export const READ_ALONG_HIGHLIGHT = 'velmora-narration';

/** The highlight of what a search in the book's text found, apart from the narration's. */
export const SEARCH_HIGHLIGHT = 'velmora-search';

/**
 * Amber behind the text, translucent so that it reads over the light page (#F8F5EF) and
 * the dark one (#101319) alike; the text keeps its own colour.
 */
export const READ_ALONG_COLOUR = 'rgba(240, 166, 0, 0.36)';

/** Teal like the app's accent, translucent for the same reason, so a find never reads as the narration. */
export const SEARCH_COLOUR = 'rgba(38, 166, 154, 0.42)';

/**
 * `function (doc)`: the text nodes of the page's body in document order, leaving out
 * scripts, style sheets and templates. Their joined text is what spans count in.
 */
export const READ_ALONG_TEXT_NODES_FUNCTION = `function (doc) {
  var root = doc.body || doc.documentElement;
  var nodes = [];
  if (!root) return nodes;
  var skip = /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/;
  var walker = doc.createTreeWalker(root, 4, {
    acceptNode: function (node) {
      for (var p = node.parentNode; p && p !== root; p = p.parentNode) {
        if (skip.test(String(p.nodeName).toUpperCase())) return 2;
      }
      return 1;
    }
  });
  for (var n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
  return nodes;
}`;

/** Script text that defines `readAlong` with `text()`, `mark(span)` and `find(span)` inside the agent. */
export const READ_ALONG_AGENT_PART = `var readAlong = (function () {
  var textNodes = ${READ_ALONG_TEXT_NODES_FUNCTION};
  var name = '${READ_ALONG_HIGHLIGHT}';
  var styled = false;
  var supported = typeof CSS !== 'undefined' && !!CSS.highlights && typeof Highlight === 'function';

  function style() {
    if (styled || !('adoptedStyleSheets' in document) || typeof CSSStyleSheet !== 'function') return;
    styled = true;
    try {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync('::highlight(' + name + ') { background-color: ${READ_ALONG_COLOUR}; } ' +
        '::highlight(${SEARCH_HIGHLIGHT}) { background-color: ${SEARCH_COLOUR}; }');
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    } catch (e) { /* without the sheet the mark is not drawn; the page stays as it is */ }
  }

  function text() {
    var nodes = textNodes(document);
    var parts = [];
    for (var i = 0; i < nodes.length; i++) parts.push(nodes[i].data);
    return parts.join('');
  }

  // The node and offset where character number at of the joined text lies.
  function locate(nodes, at, atEnd) {
    var seen = 0;
    for (var i = 0; i < nodes.length; i++) {
      var length = nodes[i].data.length;
      if (at < seen + length || (atEnd && at === seen + length)) return { node: nodes[i], offset: at - seen };
      seen += length;
    }
    return null;
  }

  function reveal(range) {
    var rect = range.getBoundingClientRect();
    var height = window.innerHeight || document.documentElement.clientHeight;
    if (rect.bottom > 0 && rect.top < height && rect.top >= 0 && rect.bottom <= height) return;
    var reduce = window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    // A third down from the top, or the sentence's start when it is taller than that leaves.
    var offset = rect.height < height * 2 / 3 ? height / 3 : 16;
    window.scrollBy({ top: rect.top - offset, behavior: reduce ? 'auto' : 'smooth' });
  }

  function mark(span) {
    return markAs(name, span);
  }

  function find(span) {
    return markAs('${SEARCH_HIGHLIGHT}', span);
  }

  function markAs(highlight, span) {
    if (!supported) return false;
    CSS.highlights.delete(highlight);
    if (!span || typeof span.start !== 'number' || typeof span.end !== 'number' || span.end <= span.start) return false;
    var nodes = textNodes(document);
    var from = locate(nodes, span.start, false);
    var to = locate(nodes, span.end, true);
    if (!from || !to) return false;
    var range = document.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    style();
    CSS.highlights.set(highlight, new Highlight(range));
    reveal(range);
    return true;
  }

  return { text: text, mark: mark, find: find };
})();`;
