export { CameraPage } from './presentation/pages/camera_page';
