/**
 * Tells the router to take over the page server/ rendered rather than draw it anew: such a
 * page carries the data it was rendered with. Imported by the entry before the router, so
 * the page needs no inline script (the content security policy allows none).
 */
if (typeof document !== 'undefined' && document.getElementById('cinelume-page')) {
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
}

export {};
