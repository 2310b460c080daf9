export { SitePageRoute as default } from '../../pages/webview';
