export { setSecureWindow } from '../../../modules/secure-window';
