/**
 * Location of the catalogue service. Built-in fallbacks hold until `loadBaseUrl` replaces
 * them from the maker's site, so the service can move, or its key change, without a release.
 */
import { errorText, log, Mark } from '../core/log';
import { textForm } from '../models/json_read';
import { parseJson, request } from '../platform/http';
import { settings } from './settings';

/** How long start-up waits for the configuration file. */
export const CONFIG_TIMEOUT_MS = 5000;

/** The member's text form with blanks trimmed, or undefined when it is absent or null. */
function trimmedMember(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return textForm(value).trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class Config {
  static baseUrl: string = settings.fallbackBaseUrl;
  static apiKey: string = settings.fallbackApiKey;
  static isLoaded = false;

  /** One attempt per process; never fails: any problem leaves the fallbacks in force. */
  static async loadBaseUrl(): Promise<void> {
    if (Config.isLoaded) return;
    // Marked first, so a failed attempt is never repeated.
    Config.isLoaded = true;
    try {
      // A plain GET without headers: the site serves a static file.
      const reply = await request(`${settings.siteUrl}/api.json`, { timeoutMs: CONFIG_TIMEOUT_MS });
      if (reply.kind === 'timeout') {
        throw new Error(`Request timed out after ${CONFIG_TIMEOUT_MS} ms`);
      }
      if (reply.kind === 'offline') throw new Error(reply.message);
      if (reply.status !== 200) {
        log(Mark.warn, `Failed to load config (HTTP ${reply.status}) → using fallback`);
        return;
      }
      const json = parseJson(reply.text);
      if (!json.parsed) throw new Error('The configuration is not JSON');
      Config.apply(json.value);
    } catch (error) {
      log(Mark.warn, `Error loading config → using fallback: ${errorText(error)}`);
    }
  }

  /**
   * Takes the configuration a page was rendered with, read by the server moments ago, in
   * place of asking for it again. Answers whether it was taken: anything but an object
   * leaves the request to `loadBaseUrl`.
   */
  static adopt(value: unknown): boolean {
    if (Config.isLoaded || !isRecord(value)) return false;
    Config.isLoaded = true;
    Config.apply(value);
    return true;
  }

  private static apply(value: unknown): void {
    if (!isRecord(value)) throw new Error('Configuration is not a JSON object');
    const apiUrl = trimmedMember(value, 'apiUrl');
    const apiKey = trimmedMember(value, 'apiKey');
    if (apiUrl) {
      Config.baseUrl = apiUrl;
      log(Mark.ok, `Loaded remote Base URL: ${Config.baseUrl}`);
    } else {
      log(Mark.warn, 'Invalid baseUrl in JSON → using fallback');
    }
    if (apiKey) {
      Config.apiKey = apiKey;
      log(Mark.ok, 'Loaded remote API key');
    } else {
      log(Mark.warn, 'Invalid apiKey in JSON → using fallback');
    }
  }

  /** Back to the fallbacks and the unloaded state. Tests only. */
  static reset(): void {
    Config.baseUrl = settings.fallbackBaseUrl;
    Config.apiKey = settings.fallbackApiKey;
    Config.isLoaded = false;
  }
}
