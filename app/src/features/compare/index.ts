// The comparison page (its own chunk) and the comparison with the previous scan.
export const loadComparePage = () => import('./presentation/pages/compare_page');
export { CompareWithPrevious } from './presentation/widgets/compare_with_previous';
