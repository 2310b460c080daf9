export { MoreDetailsRoute as default } from '../../../features/title/more_details_page';
