export { FavoritePage as default } from '../../../features/account';
