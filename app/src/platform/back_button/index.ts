/** The system back action (Android's back button and gesture). */
export { onBackPress } from './back_button';
