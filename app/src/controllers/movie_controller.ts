/**
 * The catalogue controller: owns the catalogue caches for the life of the process.
 * It copies the service address and key when it is constructed, so start-up creates it
 * only after the remote configuration has been loaded.
 */
import { Config } from '../config/config';
import { registry, type Controller } from '../core/registry';
import { AdsController } from './ads_controller';

export class MovieController implements Controller {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly ads: AdsController;

  constructor() {
    this.baseUrl = Config.baseUrl;
    this.apiKey = Config.apiKey;
    this.ads = registry.find(AdsController);
  }

  onInit(): void {}
}
