/** What the app shell shows of the account feature. */
export { FavoritePage } from './favorite_page';
