export { CinelumeApp as default } from '../cinelume_app';
