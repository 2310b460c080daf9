export { WelcomeRoute as default } from '../features/startup/guards';
