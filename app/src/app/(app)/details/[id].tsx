export { DetailsRoute as default } from '../../../features/title/details_page';
