/** What the app shell shows of the forum feature. */
export { ForumPage } from './forum_page';
