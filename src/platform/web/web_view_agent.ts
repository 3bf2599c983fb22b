// The small script the web view puts into every page it loads. The page runs in a
// sandboxed frame of its own (opaque origin), so the controller cannot touch it directly:
// the agent carries out the controller's commands (run a script, text zoom, channels)
// sent as messages, and reports resource errors and channel messages back.
//
// Kept as constant text: the built app's Content-Security-Policy allows inline scripts
// only by their hashes, and frames loaded with srcdoc inherit that policy.
// With its extension: the build's configuration loads this file by itself.
import type { PageTextSpan } from '../web_view';
import type { FramedFont } from './web_view_fonts';
import { READ_ALONG_AGENT_PART } from './web_view_read_along.ts';

/** Id of the data block that carries the agent's settings for one load. */
export const WEB_VIEW_CONFIG_ID = 'velmora-web-view-config';

/** Marks every message between the controller and the agent. */
export const WEB_VIEW_MESSAGE_MARK = 'velmoraWebView';

/**
 * Built by `_navigate` for one load, and only while the JavaScript mode is unrestricted; otherwise
 * `framePage` gets null. The agent reads it once as JSON from the block with `WEB_VIEW_CONFIG_ID`,
 * then removes that block from the page. It is a snapshot: zoom or channels changed later reach a
 * running page as commands, while a change made with no frame shown needs no command because the
 * next navigation takes a new snapshot. The agent checks the type of token and zoom after parsing,
 * so text that does not parse gives an empty object and the defaults, zoom 100 and media held,
 * instead of an exception.
 */
export interface WebViewAgentConfig {
  /**
   * Random per load and known only to this load's agent, which stamps it on every message:
   * the controller takes nothing from the frame without it.
   */
  readonly token: string;
  /**
   * A percentage of the page's own root font size; `setTextZoom` lets through only finite values
   * above 0. The agent first removes the inline font-size it set before and then measures, so
   * changes do not pile up: with a 16px root, 150 gives 24px, and a later 200 gives 32px, not
   * 48px. At 100 it stops after the removal and the page's own style sheets decide. While the
   * document is still parsing nothing is applied, since the size could yet change;
   * DOMContentLoaded and load each apply the current value again.
   */
  readonly zoom: number;
  /**
   * The names registered when the navigation starts. The agent defines them on the window while
   * its script runs, before it reports ready, so they do not wait for a message round trip. A name
   * added afterwards goes as a `channel` command, queued while the agent is pending. Both sides
   * test names against the same pattern, so `reader_1` passes and `1reader` does not; a changed
   * pattern has to change in both places. Each name becomes a frozen object whose `postMessage`
   * turns its argument into a string, because the controller drops channel messages that are not
   * strings.
   */
  readonly channels: readonly string[];
  /**
   * Anything but an explicit false counts as true, so a missing setting holds media back. When
   * true, the agent strips autoplay and pauses those elements at DOMContentLoaded, and pauses
   * whatever starts later without an active user gesture. That second check listens in the capture
   * phase because play events do not bubble up to the document. There is no command for this
   * setting, so a change waits for the next load, just as the frame's `allow` attribute, set from
   * the same value, takes effect only then.
   */
  readonly mediaNeedsGesture: boolean;
}

/** What the controller sends the agent. */
export type WebViewCommand =
  | { type: 'run'; id: number; script: string }
  | { type: 'zoom'; percent: number }
  | { type: 'channel'; name: string }
  | { type: 'fonts'; fonts: FramedFont[] }
  | { type: 'page-text'; id: number }
  | { type: 'highlight'; span: PageTextSpan | null }
  | { type: 'find-highlight'; span: PageTextSpan | null };

/**
 * Being a template literal, this text would lose single backslashes and act on backticks or a
 * dollar sign with a brace, so escape them when editing. Ready is sent last: an exception during
 * setup means it is never sent, and the controller marks the page absent `AGENT_READY_GRACE_MS`
 * after load. In `addFonts` the count starts at 1 to cover the loop itself: two aliased fonts
 * raise it to 3, the final `done` makes it 2, and the two readers bring it to 0. In `run`, errors
 * are caught only during the synchronous insertion; what a script throws later from a timer is not
 * in its answer.
 */
export const WEB_VIEW_AGENT_SCRIPT = `(function () {
  'use strict';
  var host = window.parent;
  if (!host || host === window) return;
  var config = {};
  var holder = document.getElementById('${WEB_VIEW_CONFIG_ID}');
  if (holder) {
    try { config = JSON.parse(holder.textContent || '{}'); } catch (e) { config = {}; }
    holder.parentNode.removeChild(holder);
  }
  if (document.currentScript && document.currentScript.parentNode) {
    document.currentScript.parentNode.removeChild(document.currentScript);
  }
  var token = typeof config.token === 'string' ? config.token : '';
  var zoom = typeof config.zoom === 'number' ? config.zoom : 100;
  var mediaNeedsGesture = config.mediaNeedsGesture !== false;
  var channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

  // One fresh literal per message: the token is never assigned to an object the page could
  // have given a setter through a prototype.
  function send(type, detail) {
    host.postMessage({ ${WEB_VIEW_MESSAGE_MARK}: 1, token: token, type: type, detail: detail || null }, '*');
  }

  // A frame whose document has nothing focusable is skipped by the tab key, and its page
  // cannot be scrolled by Page Down, the arrows, Home or End: the root takes the focus
  // instead (the app draws the ring around the frame).
  var root = document.documentElement;
  if (!root.hasAttribute('tabindex')) {
    root.tabIndex = 0;
    root.style.setProperty('outline', 'none');
  }
  // The app cannot see focus inside the frame (the frame element does not match :focus),
  // so the agent says when the page holds a keyboard focus.
  document.addEventListener('focusin', function (event) {
    var visible = false;
    try { visible = event.target.matches(':focus-visible'); } catch (e) { visible = false; }
    send('focus', { visible: visible });
  });
  window.addEventListener('blur', function () { send('focus', { visible: false }); });

  function defineChannel(name) {
    if (typeof name !== 'string' || !channelName.test(name)) return;
    var channel = Object.freeze({
      postMessage: function (message) {
        send('channel', { name: name, message: String(message) });
      }
    });
    try {
      Object.defineProperty(window, name, { value: channel, configurable: true, writable: true });
    } catch (e) { /* a page property that cannot be replaced keeps its value */ }
  }
  (config.channels || []).forEach(defineChannel);

  // Text zoom scales the page's own root font size, so rem and em based text follows.
  function applyZoom() {
    if (document.readyState === 'loading') return;
    var root = document.documentElement;
    root.style.removeProperty('font-size');
    if (zoom === 100) return;
    var base = parseFloat(getComputedStyle(root).fontSize) || 16;
    root.style.setProperty('font-size', (base * zoom / 100) + 'px', 'important');
  }

  function holdMedia() {
    if (!mediaNeedsGesture) return;
    var media = document.querySelectorAll('audio[autoplay], video[autoplay]');
    for (var i = 0; i < media.length; i++) {
      media[i].removeAttribute('autoplay');
      media[i].pause();
    }
  }

  document.addEventListener('play', function (event) {
    if (!mediaNeedsGesture) return;
    var active = navigator.userActivation ? navigator.userActivation.isActive : false;
    if (!active && event.target && typeof event.target.pause === 'function') event.target.pause();
  }, true);

  window.addEventListener('error', function (event) {
    var t = event.target;
    if (!t || t === window || !t.tagName) return;
    var url = t.currentSrc || t.src || t.href || t.data || '';
    if (url && typeof url === 'object' && 'baseVal' in url) url = url.baseVal;
    send('resource-error', { kind: String(t.tagName).toLowerCase(), url: String(url) });
  }, true);

  function withoutFragment(href) {
    var i = href.indexOf('#');
    return i < 0 ? href : href.slice(0, i);
  }

  // A fragment of this page: shown by replacing the current entry, because a new one would
  // belong to the app's history and the next browser back would only move the fragment.
  function showFragment(url) {
    try {
      location.replace(url.href);
      return;
    } catch (e) { /* scrolled by hand below */ }
    var name = '';
    try { name = decodeURIComponent(url.hash.slice(1)); } catch (e) { name = url.hash.slice(1); }
    var target = name ? (document.getElementById(name) || document.getElementsByName(name)[0]) : null;
    if (target && typeof target.scrollIntoView === 'function') target.scrollIntoView();
    else if (!name || name.toLowerCase() === 'top') window.scrollTo(0, 0);
  }

  // Without a base address a relative link leads nowhere; the click does nothing rather
  // than blanking the page.
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var t = event.target;
    if (!t || typeof t.closest !== 'function') return;
    var link = t.closest('a[href], area[href]');
    if (!link) return;
    var url;
    try { url = new URL(link.getAttribute('href') || '', document.baseURI); } catch (e) { event.preventDefault(); return; }
    if (url.href.indexOf('#') >= 0 && withoutFragment(url.href) === withoutFragment(location.href)) {
      event.preventDefault();
      showFragment(url);
      return;
    }
    // A plain click on a link that leaves the page goes there in place of the page, again
    // without an entry of its own, so the browser's back still closes the reader's page.
    var target = link.getAttribute('target');
    var plain = event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
    if (plain && (url.protocol === 'http:' || url.protocol === 'https:') && (!target || target === '_self') && !link.hasAttribute('download')) {
      event.preventDefault();
      location.replace(url.href);
    }
  });

  function addFace(family, source, weight) {
    try {
      document.fonts.add(new FontFace(family, source, { weight: weight, display: 'block' }));
    } catch (e) { /* a font that cannot be read leaves the page's fallback */ }
  }

  // Another name of a file given already: a face over the same bytes as an address, which
  // the browser reads only when the page uses that name.
  function addFaceByName(family, bytes, weight, done) {
    try {
      var reader = new FileReader();
      reader.onloadend = function () {
        if (reader.result) addFace(family, 'url(' + reader.result + ')', weight);
        done();
      };
      reader.readAsDataURL(new Blob([bytes]));
    } catch (e) { done(); /* the page keeps its fallback for this name */ }
  }

  // Reported once every face is in and those the page uses have loaded: until then the
  // text may still move (a reader's tap would land beside what it aimed at).
  function addFonts(fonts) {
    if (typeof FontFace !== 'function' || !document.fonts) { send('fonts-ready'); return; }
    var pending = 1;
    function done() {
      if (--pending > 0) return;
      // Layout tells the browser which faces are used, so that their loads count below.
      void document.documentElement.getBoundingClientRect();
      document.fonts.ready.then(function () { send('fonts-ready'); }, function () { send('fonts-ready'); });
    }
    for (var i = 0; i < fonts.length; i++) {
      var font = fonts[i];
      var file = typeof font.sameAs === 'number' ? fonts[font.sameAs] : null;
      if (font.bytes) addFace(font.family, font.bytes, font.weight);
      else if (file && file.bytes) { pending++; addFaceByName(font.family, file.bytes, font.weight, done); }
    }
    done();
  }

  ${READ_ALONG_AGENT_PART}

  function run(command) {
    var failure = null;
    var refused = false;
    var sample = String(command.script).slice(0, 40);
    function onError(event) {
      if (event.target === window) failure = String(event.message || 'Script error');
    }
    function onViolation(event) {
      var directive = String(event.effectiveDirective || event.violatedDirective || '');
      if (event.blockedURI === 'inline' && directive.indexOf('script-src') === 0 && (!event.sample || event.sample === sample)) refused = true;
    }
    window.addEventListener('error', onError);
    document.addEventListener('securitypolicyviolation', onViolation);
    var script = document.createElement('script');
    script.textContent = String(command.script);
    (document.head || document.documentElement).appendChild(script);
    if (script.parentNode) script.parentNode.removeChild(script);
    window.removeEventListener('error', onError);
    // A refusal by the policy is reported as an event of its own, after the insertion.
    setTimeout(function () {
      document.removeEventListener('securitypolicyviolation', onViolation);
      send('ran', { id: command.id, error: refused ? 'The page refused to run the script' : failure });
    }, 0);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var command = event.data;
    if (!command || command.${WEB_VIEW_MESSAGE_MARK} !== 1) return;
    if (command.type === 'run') run(command);
    else if (command.type === 'zoom') { zoom = command.percent; applyZoom(); }
    else if (command.type === 'channel') defineChannel(command.name);
    else if (command.type === 'fonts') addFonts(command.fonts);
    else if (command.type === 'page-text') send('page-text', { id: command.id, text: readAlong.text() });
    else if (command.type === 'highlight') readAlong.mark(command.span);
    else if (command.type === 'find-highlight') readAlong.find(command.span);
  });

  document.addEventListener('DOMContentLoaded', function () { applyZoom(); holdMedia(); });
  // A refresh the page declares would replace it (a blocked address shows the browser's
  // error page, the page itself loads again and again): the reader shows the page it was
  // given, so the refresh is called off once the page has loaded, before its timer starts.
  window.addEventListener('load', function () {
    applyZoom();
    if (document.querySelector('meta[http-equiv="refresh" i]')) window.stop();
  });
  window.addEventListener('pagehide', function () { send('gone'); });
  send('ready');
})();`;

/** Every inline script the web view itself puts into pages, for the app's policy. */
export function webViewInlineScripts(): string[] {
  // A hash covers the exact text, so the policy has to be built from this same constant, and any
  // edit to the agent, its read-along part or the interpolated names changes the hash. That is why
  // the token, zoom and channels travel in the separate data block: written into the script, they
  // would give each load a different hash. An inline script added to the framed page needs an
  // entry here too; if the policy refuses the agent, no ready message arrives and `runJavaScript`
  // ends up rejecting. Scripts sent with `run` vary and are not listed; a refusal by the policy
  // comes back as that run's error.
  return [WEB_VIEW_AGENT_SCRIPT];
}
