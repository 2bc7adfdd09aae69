export { CompareWithPrevious } from './presentation/widgets/compare_with_previous';
