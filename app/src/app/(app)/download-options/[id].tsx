export { DownloadOptionsRoute as default } from '../../../features/title/download_options_page';
