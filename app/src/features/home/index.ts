/** What the app shell shows of the home feature. */
export { HomePage } from './home_page';
