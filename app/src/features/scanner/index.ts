export { CameraPage } from './presentation/pages/camera_page';
export { ResultPage } from './presentation/pages/result_page';
export { removeUnusedPictures } from '@/services/picture_cleanup';
