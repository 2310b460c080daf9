/** What the app shell shows of the search feature. */
export { SearchPage } from './search_page';
