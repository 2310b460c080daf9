export { TermsPage as default } from '../features/startup/web_viewer_page';
