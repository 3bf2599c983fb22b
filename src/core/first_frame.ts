// Home's first frame as plain HTML in the page itself: the app bar and the globe in the
// theme's colours and the app's font, painted before any script has run. The app draws its
// own screen underneath and takes this frame away once that screen is shown, so it must
// look like home's top to the pixel (no jump when it goes).
//
// Read by the build's configuration as well, so this file imports nothing: the colours,
// texts and addresses come in as arguments.

export const FIRST_FRAME_ID = 'first-frame';
const _GLOBE_ID = 'first-frame-globe';
/** The id of the element whose `content` names the app's entry script. */
export const APP_ENTRY_ID = 'app-entry';

export interface FirstFrameTexts {
  readonly title: string;
  readonly subtitle: string;
}

/** Page background, text colour and icon colour of one brightness. */
export interface FirstFrameColours {
  readonly page: string;
  readonly text: string;
  readonly icon: string;
}

export interface FirstFrameLook {
  readonly fontFamily: string;
  readonly light: FirstFrameColours;
  readonly dark: FirstFrameColours;
}

// The icons of home's app bar (Material "menu_rounded", "search_rounded" and "manage_search_rounded").
const _menuPath =
  'M4 18h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1m0-5h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1M3 7c0 .55.45 1 1 1h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1';
const _searchPath =
  'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.25 4.25c.41.41 1.08.41 1.49 0s.41-1.08 0-1.49zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';

const _textSearchPath =
  'M6 9H3c-.55 0-1-.45-1-1s.45-1 1-1h3c.55 0 1 .45 1 1s-.45 1-1 1m0 3H3c-.55 0-1 .45-1 1s.45 1 1 1h3c.55 0 1-.45 1-1s-.45-1-1-1m13.88 6.29-3.12-3.12c-.86.56-1.89.88-3 .82-2.37-.11-4.4-1.96-4.72-4.31-.44-3.35 2.45-6.18 5.83-5.61 1.95.33 3.57 1.85 4 3.78.33 1.46.01 2.82-.7 3.9l3.13 3.13c.39.39.39 1.02 0 1.41s-1.03.39-1.42 0M17 11c0-1.65-1.35-3-3-3s-3 1.35-3 3 1.35 3 3 3 3-1.35 3-3M3 19h8c.55 0 1-.45 1-1s-.45-1-1-1H3c-.55 0-1 .45-1 1s.45 1 1 1';

function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function _icon(path: string): string {
  return `<span class="ff-icon"><svg viewBox="0 0 24 24" width="24" height="24" focusable="false"><path d="${path}"/></svg></span>`;
}

/** The frame's style sheet: the measures of home's app bar and globe, both themes. */
export function firstFrameStyle(look: FirstFrameLook): string {
  const f = `#${FIRST_FRAME_ID}`;
  const { light, dark } = look;
  return [
    `${f}{position:fixed;inset:0;z-index:1300;pointer-events:none;direction:rtl;font-family:${look.fontFamily};` +
      `background:${light.page};color:${light.text};-webkit-font-smoothing:antialiased;line-height:1.5}`,
    `html[data-theme="dark"] ${f}{background:${dark.page};color:${dark.text}}`,
    `${f} *{box-sizing:border-box;margin:0}`,
    `${f} .ff-bar{display:flex;align-items:center;gap:4px;height:68px;padding:0 16px}`,
    `@media (min-width:600px){${f} .ff-bar{padding:0 24px}}`,
    `${f} .ff-icon{flex-shrink:0;width:40px;height:40px;display:flex;align-items:center;justify-content:center;fill:${light.icon}}`,
    `html[data-theme="dark"] ${f} .ff-icon{fill:${dark.icon}}`,
    `${f} .ff-icon:first-child{margin-right:-12px}`,
    `${f} .ff-icon svg{display:block;width:1em;height:1em;font-size:1.5rem}`,
    `${f} .ff-titles{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-start}`,
    `${f} .ff-title{font-weight:700;font-size:18px;line-height:1.3}`,
    `${f} .ff-subtitle{margin-top:2px;font-size:11px;font-weight:300;max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `${f} .ff-body{max-width:860px;margin:0 auto;padding:12px 20px 0;display:flex;justify-content:center}`,
    `${f} .ff-body img{display:block;width:200px;height:92px;object-fit:contain}`,
  ].join('\n');
}

/** The frame's markup; the globe gets its address from the script, by the theme. */
export function firstFrameMarkup(texts: FirstFrameTexts): string {
  return (
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true">` +
    `<div class="ff-bar">${_icon(_menuPath)}<div class="ff-titles"><div class="ff-title">${_escape(texts.title)}</div>` +
    `<div class="ff-subtitle">${_escape(texts.subtitle)}</div></div>${_icon(_searchPath)}${_icon(_textSearchPath)}</div>` +
    `<div class="ff-body"><img id="${_GLOBE_ID}" alt="" width="200" height="92" fetchpriority="high"></div>` +
    `</div>`
  );
}

/**
 * Chooses the theme as the app will (the stored appearance, else the device's), before the
 * first paint: it marks the document and names the globe of that brightness, so only that
 * one is fetched. Then it starts the app's entry script: at once on a later start (the app's
 * keys are in localStorage, or its service worker controls the page) and inside the Android
 * package, where the bundle comes from a cache; on a first visit over the network only once
 * the frame and its globe have been painted (or the globe failed, or 3 s passed): the bundle
 * would otherwise share the first bytes with the frame and hold its paint back while it is
 * evaluated.
 * Inline, so its text is fixed per build: the page's policy allows it by its hash.
 */
export function firstFrameScript(globes: { readonly light: string; readonly dark: string }): string {
  return (
    `(function(){var a=null;try{a=JSON.parse(localStorage.getItem('velmora:appearance')||'null');a=a&&a.v}catch(e){}` +
    `var d=a==='dark'||(a!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches);` +
    `document.documentElement.dataset.theme=d?'dark':'light';` +
    `var g=document.getElementById('${_GLOBE_ID}');if(g)g.src=d?${JSON.stringify(globes.dark)}:${JSON.stringify(globes.light)};` +
    `var e=document.getElementById('${APP_ENTRY_ID}');if(!e)return;var s=false;` +
    `function go(){if(s)return;s=true;import(e.content)}` +
    // A reader who started the app before (its keys in localStorage, or the service worker
    // in control) has the bundle in a cache: nothing to wait for.
    `var k=false;try{for(var i=0;i<localStorage.length;i++)if(String(localStorage.key(i)).indexOf('velmora:')===0)k=true}catch(x){}` +
    `var w=navigator.serviceWorker;if(k||(w&&w.controller)||window.Capacitor||document.visibilityState==='hidden')return go();` +
    `setTimeout(go,3000);` +
    // The globe's paint is known once its largest-contentful-paint entry arrives (after the
    // frame was presented); where that is not reported, one frame on.
    `var P=window.PerformanceObserver,t=P&&P.supportedEntryTypes||[];` +
    `function frame(){requestAnimationFrame(function(){setTimeout(go)})}` +
    `function painted(){if(t.indexOf('largest-contentful-paint')<0)return frame();` +
    `new P(function(l){l.getEntries().forEach(function(x){if(x.element===g)setTimeout(go)})}).observe({type:'largest-contentful-paint',buffered:true})}` +
    `if(!g)frame();else if(g.complete)painted();else{g.addEventListener('load',painted);g.addEventListener('error',frame)}})()`
  );
}
