export { DisclaimerPage } from './presentation/pages/disclaimer_page';
