/** The window flag that blanks screenshots, recordings and the recent-apps preview. */
export { setSecureWindow } from './window_flag';
