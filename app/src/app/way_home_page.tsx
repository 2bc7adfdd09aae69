import { Compass, House, ScanFace } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import styles from './way_home_page.module.css';

export interface WayHomePageProps {
  /** What happened, in the page's own words. */
  children: ReactNode;
  icon: 'compass' | 'scan';
}

const ICONS = { compass: Compass, scan: ScanFace };

/**
 * A page that has nothing to show: it says so on the app's own page colours and always offers
 * the way home, since an installed app has no browser back button.
 */
export function WayHomePage({ children, icon }: WayHomePageProps) {
  const navigator = useAppNavigator();
  const Icon = ICONS[icon];
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.mark} aria-hidden="true">
          <Icon size={40} strokeWidth={1.75} />
        </div>
        {children}
        <button
          type="button"
          className={styles.button}
          onClick={() => navigator.go(RoutePaths.home)}
        >
          <House size={20} aria-hidden="true" />
          Go to Home
        </button>
      </div>
    </main>
  );
}
