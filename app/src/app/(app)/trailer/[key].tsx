export { TrailerRoute as default } from '../../../features/title/custom_y_player';
