import type { IncomingHttpHeaders } from 'node:http';

// A host name of letters, digits, dots and hyphens, or a bracketed IPv6 address, with an
// optional port. Anything else (a path, quotes, user info) is someone else's text, and it
// must not end up in a URL we hand out.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function isValidHostHeader(host: string): boolean {
  const match = HOST_HEADER.exec(host);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/** host:port of the configured bind address, as a client would write it. */
export function configuredAuthority(host: string, port: number): string {
  let name = host;
  // A wildcard bind is not an address a client can use; the loopback one always works here.
  if (name === '0.0.0.0') name = '127.0.0.1';
  else if (name === '::' || name === '[::]') name = '::1';
  if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `${name}:${port}`;
}

/** The origin the caller reached us at, or the configured one when its Host is unusable. */
export function requestOrigin(headers: IncomingHttpHeaders, fallbackAuthority: string): string {
  const protocol = headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  const host = headers.host;
  const authority = host && isValidHostHeader(host) ? host : fallbackAuthority;
  return `${protocol}://${authority}`;
}
