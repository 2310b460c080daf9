export { DownloadOptionsRoute as default } from '../../pages/download_options_page';
