export { StartRoute as default } from '../pages/guards';
