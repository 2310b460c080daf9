export { CinelumeApp as default } from '../features/startup/cinelume_app';
