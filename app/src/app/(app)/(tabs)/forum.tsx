export { ForumPage as default } from '../../../features/forum';
