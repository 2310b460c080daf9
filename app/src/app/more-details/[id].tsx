export { MoreDetailsRoute as default } from '../../pages/MovieDetailsPage';
