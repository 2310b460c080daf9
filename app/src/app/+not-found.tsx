export { NotFoundPage as default } from '../features/startup/not_found_page';
