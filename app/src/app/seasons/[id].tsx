export { TvDownloadRoute as default } from '../../pages/seasons';
