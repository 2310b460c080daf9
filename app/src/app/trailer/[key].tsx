export { TrailerRoute as default } from '../../pages/custom_y_player';
