/**
 * The address the router starts from, in the browser. The site's root address stands for
 * the main page: it is renamed to "/home" before the router reads it, so a start at "/"
 * renders the main page at once instead of rendering the root route only to redirect from
 * it. "/home" still sends a visitor who has not accepted the policies to the welcome page.
 * Imported by the entry before the router.
 */
if (typeof window !== 'undefined' && window.location.pathname === '/') {
  const { search, hash } = window.location;
  window.history.replaceState(window.history.state, '', `/home${search}${hash}`);
}

export {};
