export { PrivacyPage as default } from '../pages/webview';
