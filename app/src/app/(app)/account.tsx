export { AccountPage as default } from '../../features/account/account_page';
