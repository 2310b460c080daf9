export { TermsPage as default } from '../pages/webview';
