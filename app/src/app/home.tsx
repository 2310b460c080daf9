export { HomeRoute as default } from '../pages/guards';
