/**
 * The address the router starts from. Native apps always start at the root route, which
 * sends the user on to the main page or the welcome page.
 */
export {};
