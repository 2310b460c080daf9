import { type JsonObject, requiredInt, requiredText } from './json_read';

export type WatchProviderJson = {
  provider_id: number;
  provider_name: string;
  type: string;
  logo: string;
};

/** A streaming service that offers a title. */
export class WatchProvider {
  readonly provider_id: number;
  readonly provider_name: string;
  readonly type: string;
  readonly logo: string;

  constructor(fields: WatchProviderJson) {
    this.provider_id = fields.provider_id;
    this.provider_name = fields.provider_name;
    this.type = fields.type;
    this.logo = fields.logo;
    Object.freeze(this);
  }

  /** Every member is required with its exact JSON type. */
  static fromJson(json: JsonObject): WatchProvider {
    return new WatchProvider({
      provider_id: requiredInt('WatchProvider', json, 'provider_id'),
      provider_name: requiredText('WatchProvider', json, 'provider_name'),
      type: requiredText('WatchProvider', json, 'type'),
      logo: requiredText('WatchProvider', json, 'logo'),
    });
  }

  toJson(): WatchProviderJson {
    return {
      provider_id: this.provider_id,
      provider_name: this.provider_name,
      type: this.type,
      logo: this.logo,
    };
  }
}
