export { MainPage as default } from '../../../features/startup/main_page';
