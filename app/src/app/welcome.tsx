export { WelcomeRoute as default } from '../pages/guards';
