import { useMemo, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { useAppNavigator, useNavigationExtra } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { useCollectionScans } from '@/features/collection';
import { AnalysisResult } from '@/domain/analysis_result';
import { disabledLook } from '@/shared/ui/filled_button';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import { inTimeOrder } from '@/features/compare/domain/score_changes';
import { PhotoCompare } from '../widgets/photo_compare';
import { ScanPicker } from '../widgets/scan_picker';
import { ScoreChangeList } from '../widgets/score_change_list';
import styles from './compare_page.module.css';

/**
 * "/compare?a=<id>&b=<id>": two scans side by side with their score changes. Without two
 * ids it first lets the user pick them; a scan not yet saved (a fresh result) can come along
 * as the navigation's extra value.
 */
export function ComparePage() {
  const navigator = useAppNavigator();
  const [params, setParams] = useSearchParams();
  const extra = useNavigationExtra();
  const location = useLocation();
  const saved = useCollectionScans();
  const scans = useMemo(() => {
    const unsaved = extra instanceof AnalysisResult && !saved.some((s) => s.id === extra.id);
    return unsaved ? [extra, ...saved] : saved;
  }, [extra, saved]);
  const byId = useMemo(() => new Map(scans.map((scan) => [scan.id, scan])), [scans]);

  const chosen = [params.get('a'), params.get('b')]
    .map((id) => (id ? byId.get(id) : undefined))
    .filter((scan): scan is AnalysisResult => scan !== undefined);
  const [picking, setPicking] = useState(() => chosen.length < 2 || chosen[0] === chosen[1]);
  const [selected, setSelected] = useState<string[]>(() => chosen.map((scan) => scan.id));

  const _show = (ids: readonly string[]) => {
    // kept in the address (replacing it), so a reload shows the same pair
    setParams({ a: ids[0]!, b: ids[1]! }, { replace: true, state: location.state });
    setPicking(false);
  };

  const _toggle = (scan: AnalysisResult) => {
    setSelected((current) => {
      if (current.includes(scan.id)) return current.filter((id) => id !== scan.id);
      // a third pick replaces the older of the two
      return [...current.slice(-1), scan.id];
    });
  };

  const pair = picking || chosen.length < 2 ? null : inTimeOrder(chosen[0]!, chosen[1]!);
  return (
    <div className={`${pageClassName} ${styles.page}`}>
      <PageTopBar title="Compare Scans" titleSize={24} onBack={navigator.pop} />
      {pair ? (
        <main className={styles.body}>
          <PhotoCompare before={pair[0]} after={pair[1]} />
          <ScoreChangeList before={pair[0]} after={pair[1]} />
          <button type="button" className={styles.secondary} onClick={() => setPicking(true)}>
            Choose Other Scans
          </button>
        </main>
      ) : scans.length < 2 ? (
        <main className={styles.empty}>
          <p className={styles.emptyTitle}>Two scans are needed</p>
          <p className={styles.emptyText}>Save another scan to compare it with your first one.</p>
          <button
            type="button"
            className={`${styles.primary} ${styles.emptyAction}`}
            onClick={() => navigator.go(RoutePaths.camera)}
          >
            Take a scan
          </button>
        </main>
      ) : (
        <main className={styles.pickBody}>
          <p className={styles.hint}>
            {selected.length === 2 ? 'Two scans picked' : `Pick ${2 - selected.length} more`}
          </p>
          <ScanPicker scans={scans} selected={selected} onToggle={_toggle} />
          <div className={styles.pickFooter}>
            <button
              type="button"
              className={`${styles.primary} ${disabledLook}`}
              disabled={selected.length !== 2}
              onClick={() => _show(selected)}
            >
              Compare
            </button>
          </div>
        </main>
      )}
    </div>
  );
}
