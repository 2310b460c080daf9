/**
 * URL prefixes that belong to the services. Everything else is the web app: its files, or
 * one of its client-side routes answered with index.html.
 */
const SERVICE_PREFIXES = [
  '/site',
  '/catalogue',
  '/search',
  '/img',
  '/placeholder',
  '/yt',
  '/tmdb',
  '/files',
  '/auth',
  '/otp',
  '/mail',
  '/store',
  '/ads',
  '/__test',
  '/health',
] as const;

/** The path part of a request URL (no query string). */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function hasPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Addresses of the web app that are also a service's bare prefix: the services answer only
 * below their prefix, so the bare address is the app's (its Search destination is "/search").
 */
const APP_ADDRESSES: readonly string[] = ['/search'];

export function isServicePath(path: string): boolean {
  if (APP_ADDRESSES.includes(path)) return false;
  return SERVICE_PREFIXES.some((prefix) => hasPrefix(path, prefix));
}
