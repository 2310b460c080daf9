export { AccountPage as default } from '../pages/account_page';
