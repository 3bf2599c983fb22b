// jsdom has no matchMedia, and the app asks it for the colour scheme: a stub that matches
// nothing (the light scheme), for DOM tests that start the whole app.
export function stubMatchMedia(): void {
  window.matchMedia ??= ((q: string) => ({
    matches: false,
    media: q,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    onchange: null,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
