export { HomePage } from './presentation/pages/home_page';
