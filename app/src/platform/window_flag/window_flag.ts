import { log, Mark } from '../../core/log';

/** Browsers have no such flag; the line records that the step ran. */
export async function setSecureWindow(): Promise<void> {
  log(Mark.warn, 'Secure window flag is not available on web');
}
