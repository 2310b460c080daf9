import { Type, type Static } from 'typebox';

import { refusals } from '../http/validation.js';
import { badRequest } from '../test_mode/bad_request.js';

/**
 * What GET /site/api.json answers. Normally the real configuration; tests switch it to the
 * ways a remote file goes wrong, to see the app fall back.
 */
export type SiteConfigMode =
  | { kind: 'default' }
  /** Serve this JSON value as it is (blank members, numbers, a non-object...). */
  | { kind: 'json'; value: unknown }
  /** Answer with this status and a small error body. */
  | { kind: 'status'; status: number }
  /** Send this text labelled application/json, whether it parses or not. */
  | { kind: 'raw'; body: string }
  /** Never answer (until the app closes). */
  | { kind: 'stall' };

const DEFAULT_SITE_CONFIG: SiteConfigMode = { kind: 'default' };

/** The mode currently in force; one per app. */
export class SiteConfig {
  private mode: SiteConfigMode;

  constructor(initial: SiteConfigMode = DEFAULT_SITE_CONFIG) {
    this.mode = initial;
  }

  get(): SiteConfigMode {
    return this.mode;
  }

  set(mode: SiteConfigMode): void {
    this.mode = mode;
  }

  reset(): void {
    this.mode = DEFAULT_SITE_CONFIG;
  }
}

/**
 * The /__test/site-config body. The kind is checked first, and which other member matters
 * depends on it, so those stay unchecked here and parseSiteConfigMode judges the one the kind
 * needs: a schema union would refuse, say, a "raw" mode for a stray "status".
 */
export const SiteConfigBody = Type.Object({
  kind: Type.Union([
    Type.Literal('default'),
    Type.Literal('json'),
    Type.Literal('status'),
    Type.Literal('raw'),
    Type.Literal('stall'),
  ]),
  value: Type.Optional(Type.Unknown()),
  status: Type.Optional(Type.Unknown()),
  body: Type.Optional(Type.Unknown()),
});

export const refusedSiteConfig = refusals(
  { kind: '"kind" must be one of default, json, status, raw, stall' },
  'The site configuration mode is a JSON object',
);

export function parseSiteConfigMode(input: Static<typeof SiteConfigBody>): SiteConfigMode {
  switch (input.kind) {
    case 'default':
      return { kind: 'default' };
    case 'stall':
      return { kind: 'stall' };
    case 'json':
      if (!('value' in input)) throw badRequest('Mode "json" needs a "value"');
      return { kind: 'json', value: input.value };
    case 'status': {
      const status = input.status;
      if (!(
        typeof status === 'number' &&
        Number.isInteger(status) &&
        status >= 200 &&
        status <= 599
      )) {
        throw badRequest('Mode "status" needs a "status" from 200 to 599');
      }
      return { kind: 'status', status };
    }
    case 'raw':
      if (typeof input.body !== 'string') throw badRequest('Mode "raw" needs a text "body"');
      return { kind: 'raw', body: input.body };
  }
}
