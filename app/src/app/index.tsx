export { StartRoute as default } from '../features/startup/guards';
