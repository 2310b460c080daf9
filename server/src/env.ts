/**
 * Environment of the Cinelume services process. Every value has a local default, so a bare
 * `npm start` works on a fresh checkout; a value that is set but unusable stops start-up with
 * a message naming it, rather than surfacing later as a confusing failure.
 *
 *   PORT                    TCP port to listen on (0 to 65535; 0 picks a free one). Default 8787.
 *   HOST                    Interface to bind. Default 127.0.0.1 (local only).
 *   CINELUME_DATA           Folder holding cinelume.sqlite. Default server/data/ (next to this
 *                           package, whatever the working directory is).
 *   CINELUME_TEST           "1" turns on test mode: the /__test/ routes for faults, the request
 *                           log and resets. Never set it on a reachable deployment.
 *   CINELUME_CATALOGUE_KEY  Access key handed out by /site/api.json and expected by the
 *                           catalogue. Default: the app key the app carries as its fallback.
 *   CINELUME_WEB_DIST       Folder of the web export served at /. Default app/dist of the repo.
 *   CINELUME_FRAME_ANCESTORS  Blank-separated origins besides our own that may frame the site
 *                           pages (the Expo dev server). Default none.
 *   CINELUME_SMTP_URL       SMTP server for the one-time-code mails, as smtp(s)://user:pass@host:port
 *                           (smtps:// for TLS from the start, as on port 465; smtp:// upgrades
 *                           with STARTTLS when the server offers it). Reserved characters of the
 *                           user or password are percent-encoded ("p@ss" is "p%40ss").
 *                           Unset: mails go to the local outbox, shown at /mail on this machine
 *                           and saved as .eml files in <data>/outbox. Test mode always uses the
 *                           outbox. Never echoed in messages.
 *   CINELUME_OTP_SENDER     From address of those mails. Default no-reply@cinelume.app.
 *   CINELUME_LIVE_MAX_LISTENERS         Live listeners (/store/live) the whole server holds
 *                           at once. Default 20000.
 *   CINELUME_LIVE_MAX_ANONYMOUS         Of those, how many may belong to callers nobody
 *                           signed in as. Default 5000, so strangers cannot take every place.
 *   CINELUME_LIVE_PER_ADDRESS           Live listeners of one client address. Default 2000
 *                           (a household or an office shares one address).
 *   CINELUME_LIVE_PER_ADDRESS_ANONYMOUS Of those, anonymous ones. Default 200.
 *
 * An empty variable counts as unset, so `PORT= npm start` behaves like `npm start`.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder, found from this file so the working directory never matters. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_CATALOGUE_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';

export interface ServerEnv {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file. */
  dataDir: string;
  testMode: boolean;
  catalogueKey: string;
  /** Absolute folder of the web export. */
  webDist: string;
  /** Other origins allowed to frame the site pages (the Expo dev server in `npm run dev`). */
  frameAncestors: string[];
  /** SMTP server for code mails; undefined sends them to the local outbox. */
  smtpUrl?: string;
  otpSender: string;
  /** Caps on live listeners; a listen beyond one fails with resource-exhausted. */
  live: LiveLimits;
}

export interface LiveLimits {
  /** Listeners the server holds at once. */
  maxListeners: number;
  /** Of those, listeners of anonymous callers. */
  maxAnonymous: number;
  /** Listeners of one client address. */
  perAddress: number;
  /** Of those, anonymous ones. */
  perAddressAnonymous: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  maxListeners: 20000,
  maxAnonymous: 5000,
  perAddress: 2000,
  perAddressAnonymous: 200,
};

export class EnvError extends Error {
  override name = 'EnvError';
}

type EnvSource = Record<string, string | undefined>;

function value(source: EnvSource, name: string): string | undefined {
  const raw = source[name]?.trim();
  return raw ? raw : undefined;
}

function readPort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new EnvError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readTestFlag(raw: string | undefined): boolean {
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new EnvError(`CINELUME_TEST must be "1" (on) or "0" (off), got "${raw}"`);
}

function readHost(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_HOST;
  if (/\s/.test(raw)) throw new EnvError(`HOST must be a host name or address, got "${raw}"`);
  return raw;
}

function readOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw.split(/\s+/).map((origin) => {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(origin)) {
      throw new EnvError(
        `CINELUME_FRAME_ANCESTORS holds "${origin}", which is not an http(s) origin`,
      );
    }
    return origin;
  });
}

const DEFAULT_OTP_SENDER = 'no-reply@cinelume.app';

function readSmtpUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  // The value carries a password: the message names the variable, never the value.
  if (!/^smtps?:\/\/[^\s/]+(:\d{1,5})?\/?(\?\S*)?$/.test(raw)) {
    throw new EnvError('CINELUME_SMTP_URL must look like smtp://user:pass@host:587 or smtps://…');
  }
  return raw;
}

function readSender(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_OTP_SENDER;
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(raw)) {
    throw new EnvError(`CINELUME_OTP_SENDER must be a plain e-mail address, got "${raw}"`);
  }
  return raw;
}

function readCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const count = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(count) || count < 1) {
    throw new EnvError(`${name} must be a whole number from 1 to 9999999, got "${raw}"`);
  }
  return count;
}

function readLiveLimits(source: EnvSource): LiveLimits {
  const read = (name: string, fallback: number) => readCount(name, value(source, name), fallback);
  const limits: LiveLimits = {
    maxListeners: read('CINELUME_LIVE_MAX_LISTENERS', DEFAULT_LIVE_LIMITS.maxListeners),
    maxAnonymous: read('CINELUME_LIVE_MAX_ANONYMOUS', DEFAULT_LIVE_LIMITS.maxAnonymous),
    perAddress: read('CINELUME_LIVE_PER_ADDRESS', DEFAULT_LIVE_LIMITS.perAddress),
    perAddressAnonymous: read(
      'CINELUME_LIVE_PER_ADDRESS_ANONYMOUS',
      DEFAULT_LIVE_LIMITS.perAddressAnonymous,
    ),
  };
  // A part larger than its whole would only mislead whoever reads the settings.
  limits.maxAnonymous = Math.min(limits.maxAnonymous, limits.maxListeners);
  limits.perAddress = Math.min(limits.perAddress, limits.maxListeners);
  limits.perAddressAnonymous = Math.min(
    limits.perAddressAnonymous,
    limits.perAddress,
    limits.maxAnonymous,
  );
  return limits;
}

/** Reads and checks the environment; throws EnvError on the first unusable value. */
export function readEnv(source: EnvSource = process.env): ServerEnv {
  const data = value(source, 'CINELUME_DATA');
  const webDist = value(source, 'CINELUME_WEB_DIST');
  const smtpUrl = readSmtpUrl(value(source, 'CINELUME_SMTP_URL'));
  return {
    port: readPort(value(source, 'PORT')),
    host: readHost(value(source, 'HOST')),
    dataDir: data ? resolve(data) : resolve(serverDir, 'data'),
    testMode: readTestFlag(value(source, 'CINELUME_TEST')),
    catalogueKey: value(source, 'CINELUME_CATALOGUE_KEY') ?? DEFAULT_CATALOGUE_KEY,
    webDist: webDist ? resolve(webDist) : resolve(repoDir, 'app', 'dist'),
    frameAncestors: readOrigins(value(source, 'CINELUME_FRAME_ANCESTORS')),
    ...(smtpUrl !== undefined ? { smtpUrl } : {}),
    otpSender: readSender(value(source, 'CINELUME_OTP_SENDER')),
    live: readLiveLimits(source),
  };
}
