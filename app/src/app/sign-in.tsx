export { AuthPage as default } from '../pages/auth_page';
