/**
 * Interstitial slots and the thin banner. Registered once at start-up; its start hook
 * begins loading the ads.
 */
import type { Controller } from '../core/registry';
import { log, Mark } from '../core/log';

export class AdsController implements Controller {
  onInit(): void {
    log(Mark.wait, 'Ads controller started');
  }
}
