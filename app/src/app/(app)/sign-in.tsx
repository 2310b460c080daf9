export { AuthPage as default } from '../../features/account/auth_page';
