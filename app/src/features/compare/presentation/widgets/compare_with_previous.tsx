import { Columns2 } from 'lucide-react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { previousScan } from '@/features/compare/domain/score_changes';
import type { AnalysisResult } from '@/domain/analysis_result';
import { CollectionService } from '@/services/collection_service';
import styles from './compare_widgets.module.css';

/**
 * On a result page: opens the comparison with the scan saved before this one preselected.
 * Shown once the result is saved (leaving an unsaved result asks first) and when there is an
 * earlier scan.
 */
export function CompareWithPrevious({ result, saved }: { result: AnalysisResult; saved: boolean }) {
  const navigator = useAppNavigator();
  if (!saved) return null;
  let previous: AnalysisResult | null;
  try {
    previous = previousScan(CollectionService.box.values(), result);
  } catch {
    previous = null;
  }
  if (!previous) return null;
  const path = `${RoutePaths.compare}?a=${encodeURIComponent(previous.id)}&b=${encodeURIComponent(result.id)}`;
  return (
    <button
      type="button"
      className={styles.compareEntry}
      onClick={() => navigator.push(path, result)}
    >
      <Columns2 size={20} aria-hidden="true" />
      Compare with Previous Scan
    </button>
  );
}
