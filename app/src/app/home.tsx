export { HomeRoute as default } from '../features/startup/guards';
