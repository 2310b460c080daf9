export { DetailsRoute as default } from '../../pages/details_page';
