/**
 * Addresses of the main page's destinations and of the welcome page.
 *
 * Each destination of the bottom bar has an address of its own, so a reload or a shared
 * link lands on that destination. A visitor who has not accepted the policies yet is sent
 * to the welcome page with the address they opened, and continues there once they accept.
 */

export const HOME_ROUTE = '/home';
export const SEARCH_ROUTE = '/search';
export const FAVORITES_ROUTE = '/favorites';
export const FORUM_ROUTE = '/forum';

/** The destinations in the bar's order. */
const MAIN_ROUTES = [HOME_ROUTE, SEARCH_ROUTE, FAVORITES_ROUTE, FORUM_ROUTE] as const;

export type MainRoute = (typeof MAIN_ROUTES)[number];

export const WELCOME_ROUTE = '/welcome';

/** The bar destination `pathname` shows, if it is one ("/search" for "/search"). */
export function mainRouteOf(pathname: string): MainRoute | undefined {
  return MAIN_ROUTES.find((route) => route === pathname);
}

/** Where the welcome page sends the user once they accept: `next`, or the main page. */
export function welcomeRoute(next: string): string {
  const target = continueAddress(next);
  return target === HOME_ROUTE
    ? WELCOME_ROUTE
    : `${WELCOME_ROUTE}?next=${encodeURIComponent(target)}`;
}

const ORIGIN = 'http://app.invalid';

/**
 * The in-app address a welcome page's `next` parameter names, or the main page when it
 * names none. Only a path of this app passes: the parameter comes from the address bar, and
 * a full address there ("https://…", "//host") must not send the user out of the app.
 */
export function continueAddress(next: string | string[] | undefined): string {
  const text = Array.isArray(next) ? next[0] : next;
  if (!text || !text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) {
    return HOME_ROUTE;
  }
  let url: URL;
  try {
    url = new URL(text, ORIGIN);
  } catch {
    return HOME_ROUTE;
  }
  if (url.origin !== ORIGIN) return HOME_ROUTE;
  const path = `${url.pathname}${url.search}${url.hash}`;
  // The welcome page (and the root, which leads to it) would only come back round.
  if (url.pathname === '/' || url.pathname === WELCOME_ROUTE) return HOME_ROUTE;
  return path;
}
