/**
 * Security headers on every answer (@fastify/helmet), and the content security policy of the
 * web app: it may load what the app itself loads and nothing else, so a script slipped into
 * a forum post or a title record has nowhere to send the session token it finds in
 * localStorage.
 *
 * What the app loads, and so what the policy allows:
 *   scripts, fonts, pictures, styles   its own origin (the exported bundles and assets)
 *   inline styles                       react-native-web and expo-font write <style> elements
 *                                       and style attributes at run time; the exported page
 *                                       has an inline <style> reset, and no inline script
 *   pictures                            the configured image hosts (TMDB-style, video stills,
 *                                       placeholders); data: and blob: for generated images
 *   fetch and WebSocket                 its own origin and the configured service addresses
 *                                       (catalogue, search, site), ws/wss included; the
 *                                       picture hosts (the service worker fetches pictures)
 *   frames                              the site pages (web viewer) and YouTube's embed player
 *   worker, manifest                    its own origin (the service worker, the install manifest)
 *
 * The configured addresses are the EXPO_PUBLIC_* values the export was built with, which the
 * build writes to build-settings.json beside index.html.
 *
 * Framing: the app and the other pages may not be framed at all. The site pages set their own
 * policy (frame-ancestors: the app's own origin and CINELUME_FRAME_ANCESTORS), because the app
 * shows them in an iframe; here they only get the matching X-Frame-Options.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { hasPrefix, pathOf } from '../http/service_paths.js';

const TRAILER_EMBED_ORIGIN = 'https://www.youtube.com';

type BuildSettings = Record<string, string | undefined>;

/** The EXPO_PUBLIC_* values of the export in `dist`; none when it was built without them. */
export function readBuildSettings(dist: string): BuildSettings {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dist, 'build-settings.json'), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const settings: BuildSettings = {};
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string') settings[name] = value;
    }
    return settings;
  } catch {
    return {};
  }
}

/** The origin of an http(s) address, or undefined for anything else. */
function originOf(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function origins(settings: BuildSettings, names: readonly string[]): string[] {
  const found = names.map((name) => originOf(settings[name]));
  return [...new Set(found.filter((origin): origin is string => origin !== undefined))];
}

/** An http(s) origin and its WebSocket twin (the live store listens over ws/wss). */
function withSockets(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

/** The policy's directives for an export built with `settings`. */
function appCspDirectives(settings: BuildSettings): Record<string, string[]> {
  const services = origins(settings, [
    'EXPO_PUBLIC_SERVICES_URL',
    'EXPO_PUBLIC_SITE_URL',
    'EXPO_PUBLIC_CATALOGUE_URL',
    'EXPO_PUBLIC_SEARCH_URL',
  ]);
  const images = origins(settings, [
    'EXPO_PUBLIC_SERVICES_URL',
    'EXPO_PUBLIC_TMDB_IMAGE_HOST',
    'EXPO_PUBLIC_YOUTUBE_IMAGE_HOST',
    'EXPO_PUBLIC_PLACEHOLDER_HOST',
  ]);
  const frames = origins(settings, ['EXPO_PUBLIC_SERVICES_URL', 'EXPO_PUBLIC_SITE_URL']);
  // The service worker fetches the pictures it keeps, and a worker's fetches answer to
  // connect-src; a page could load them as <img> anyway, so this opens no new way out.
  const connect = [...new Set([...services.flatMap(withSockets), ...images])];
  if (settings.EXPO_PUBLIC_BACKEND?.trim() === 'firebase') {
    // Firestore, Authentication and token refresh all live under googleapis.com.
    connect.push('https://*.googleapis.com', 'wss://*.googleapis.com');
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'frame-src': ["'self'", TRAILER_EMBED_ORIGIN, ...frames],
    'media-src': ["'self'"],
    // The service worker (sw.js and the Workbox runtime it loads) and the install manifest.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * connect-src with the page's own host over ws/wss named outright: 'self' covers them in
 * current browsers, older ones read it as http(s) only, and the live store is a WebSocket.
 */
function withOwnSockets(
  directives: Record<string, string[]>,
): Record<string, (string | ((request: IncomingMessage) => string))[]> {
  const ownSockets = (request: IncomingMessage): string => {
    const host = request.headers.host ?? '';
    return HOST.test(host) ? `ws://${host} wss://${host}` : "'self'";
  };
  return { ...directives, 'connect-src': [...directives['connect-src']!, ownSockets] };
}

export interface SecurityHeaderOptions {
  /** Folder of the web export, whose build settings name the hosts the app uses. */
  dist: string;
  /** Origins besides our own that may frame the site pages. */
  frameAncestors: readonly string[];
}

/** Registers the headers for every route; call before the plugins that add routes. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: withOwnSockets(appCspDirectives(readBuildSettings(options.dist))),
    },
    frameguard: { action: 'deny' },
    // Other sites learn at most our origin; YouTube's embed needs that much to play.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Any origin may use the services (see cors.ts): the Expo dev server shows our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The services run on plain http on this machine; HSTS is for whoever puts TLS in front.
    strictTransportSecurity: false,
  });
  // The site pages are framed by the app: their own policy says by whom. X-Frame-Options
  // can name only the own origin, so with other framers allowed it is left out.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (hasPrefix(pathOf(request.url), '/site')) {
      if (options.frameAncestors.length === 0) reply.header('x-frame-options', 'SAMEORIGIN');
      else {
        // Helmet set it on the raw answer; Fastify's own header list never had it.
        reply.removeHeader('x-frame-options');
        reply.raw.removeHeader('x-frame-options');
      }
    }
    done(null, payload);
  });
}
