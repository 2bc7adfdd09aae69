// The collection page (its own chunk) and the saved scans, newest first, that other screens list.
export const loadCollectionPage = () => import('./presentation/pages/collection_page');
export { useCollectionScans } from './presentation/use_collection_scans';
