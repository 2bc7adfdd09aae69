import { Camera, Columns2, Images } from 'lucide-react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from '@/domain/analysis_result';
import { CollectionService } from '@/services/collection_service';
import { askConfirmation } from '@/shared/ui/confirm_dialog';
import { FilledButton } from '@/shared/ui/filled_button';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { scanCountText } from '../collection_tile_date';
import { useCollectionScans } from '../use_collection_scans';
import { CollectionGrid } from '../widgets/collection_grid';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import styles from './collection_page.module.css';

/** Every saved analysis as a grid of photo tiles, newest first. */
export function CollectionPage() {
  const navigator = useAppNavigator();
  const overlays = useOverlays();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const scans = useCollectionScans();

  const _delete = async (scan: AnalysisResult) => {
    const confirmed = await askConfirmation(overlays, {
      title: 'Delete Item',
      confirmLabel: 'Delete',
      look: 'soft',
      dismissible: true,
      children:
        'Are you sure you want to delete this analysis from your collection? This action ' +
        'cannot be undone.',
    });
    if (!confirmed) return;
    try {
      await CollectionService.delete(scan.id);
    } catch (error) {
      console.log(`❌ Error deleting analysis: ${String(error)}`);
      if (isMounted()) {
        messageBar.show({ text: `Failed: ${String(error)}`, background: AppColors.errorRed });
      }
      return;
    }
    if (!isMounted()) return;
    messageBar.show({ text: 'Item deleted from collection', background: AppColors.accentPink });
  };

  return (
    <div className={pageClassName}>
      <PageTopBar title="Collection" onBack={() => navigator.go(RoutePaths.home)} />
      <div className={styles.headerRow}>
        <Images size={22} color={AppColors.accentPink} aria-hidden="true" />
        <h2 className={styles.heading}>Your Scans</h2>
        <span className={styles.count}>{scanCountText(scans.length)}</span>
        {scans.length >= 2 ? (
          <button
            type="button"
            className={styles.compare}
            onClick={() => navigator.push(RoutePaths.compare)}
          >
            <Columns2 size={18} aria-hidden="true" />
            Compare
          </button>
        ) : null}
      </div>
      {scans.length === 0 ? (
        <main className={styles.empty}>
          <Images size={80} strokeWidth={1.25} color="#F8BBD0" aria-hidden="true" />
          <p className={styles.emptyTitle}>No saved analyses yet</p>
          <p className={styles.emptyText}>Start your skincare journey by taking your first scan!</p>
          <FilledButton
            variant="pill"
            className={styles.firstScan}
            onClick={() => navigator.go(RoutePaths.home)}
          >
            <Camera size={20} aria-hidden="true" />
            Take First Scan
          </FilledButton>
        </main>
      ) : (
        <CollectionGrid
          scans={scans}
          onOpen={(scan) => navigator.push(RoutePaths.result, scan)}
          onDelete={(scan) => void _delete(scan)}
        />
      )}
    </div>
  );
}
