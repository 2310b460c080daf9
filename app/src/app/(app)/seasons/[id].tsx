export { TvDownloadRoute as default } from '../../../features/title/seasons_page';
