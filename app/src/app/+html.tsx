export { PageDocument as default } from '../features/startup/page_document';
