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
      const { value } = json;
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new Error('Configuration is not a JSON object');
      }
      const record = value as Record<string, unknown>;
      const apiUrl = trimmedMember(record, 'apiUrl');
      const apiKey = trimmedMember(record, 'apiKey');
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
    } catch (error) {
      log(Mark.warn, `Error loading config → using fallback: ${errorText(error)}`);
    }
  }

  /** Back to the fallbacks and the unloaded state. Tests only. */
  static reset(): void {
    Config.baseUrl = settings.fallbackBaseUrl;
    Config.apiKey = settings.fallbackApiKey;
    Config.isLoaded = false;
  }
}
