import { Camera, CircleCheck, House, MessageCircle, Settings, type LucideIcon } from 'lucide-react';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ComponentType,
} from 'react';
import { usePageStackPosition } from '@/core/router/app_navigator';
import { TabVisibilityContext } from '@/core/router/tab_visibility';
import { AppColors } from '@/core/theme/app_colors';
import { HomePage } from '@/features/home';
import { useMessageBarInset } from '@/shared/ui/message_bar';
import { CircularProgress } from '@/shared/ui/progress';
import styles from './main_page.module.css';

/** Height of the tab bar, without the safe area below it. */
export const tabBarHeight = 65;

interface TabSpec {
  label: string;
  icon: LucideIcon;
  id: string;
}

const tabs: readonly TabSpec[] = [
  { label: 'Home', icon: House, id: 'home' },
  { label: 'Routine', icon: CircleCheck, id: 'routine' },
  { label: 'Camera', icon: Camera, id: 'camera' },
  { label: 'AI Chat', icon: MessageCircle, id: 'chat' },
  { label: 'Settings', icon: Settings, id: 'settings' },
];

// Home comes with the main page; the other tabs are fetched when first opened, or once the
// browser is idle after the first screen, so opening the app fetches only what home needs.
const tabPages: readonly ComponentType[] = [
  HomePage,
  lazy(() => import('@/features/daily_routine').then((m) => ({ default: m.DailyRoutinePage }))),
  lazy(() => import('@/features/scanner').then((m) => ({ default: m.CameraPage }))),
  lazy(() => import('@/features/ai_chat').then((m) => ({ default: m.AiChatPage }))),
  lazy(() => import('@/features/settings').then((m) => ({ default: m.SettingsPage }))),
];

/** The hidden tabs wait this long after the first screen, then for an idle moment (ms). */
const HIDDEN_TABS_DELAY_MS = 1500;
const IDLE_MOUNT_TIMEOUT_MS = 2000;

// first the selected tab's own work (its storage reads, its pictures), then the rest
function afterFirstScreen(run: () => void): () => void {
  let cancelIdle = () => {};
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: IDLE_MOUNT_TIMEOUT_MS });
      cancelIdle = () => cancelIdleCallback(handle);
    } else run();
  }, HIDDEN_TABS_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}

export interface MainTab {
  /** This tab page's index. */
  index: number;
  /** The selected tab of the main page. */
  currentIndex: number;
  /** Whether this tab page is the one on screen. */
  isSelected: boolean;
}

const MainTabContext = createContext<MainTab | null>(null);

/** For a tab page: its own index and whether it is the visible tab; null outside the main page. */
export function useMainTab(): MainTab | null {
  return useContext(MainTabContext);
}

export interface MainPageProps {
  /** The tab selected when the page is created, 0 to 4. */
  initialIndex: number;
}

/**
 * Five tab pages above a bottom tab bar. The selected one is built first, the others when
 * opened or once the browser is idle; from then on each lives, with its state, as long as
 * the page.
 */
export function MainPage({ initialIndex }: MainPageProps) {
  const [_currentIndex, setCurrentIndex] = useState(() => clampIndex(initialIndex));
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    tabs.map((_, index) => index === clampIndex(initialIndex)),
  );
  useEffect(() => afterFirstScreen(() => setBuilt(tabs.map(() => true))), []);
  // message bars sit above the tab bar, unless a pushed page covers this one
  useMessageBarInset(usePageStackPosition().isTop ? tabBarHeight : 0);

  const _onTabTapped = (index: number) => {
    setCurrentIndex(index);
    setBuilt((current) => (current[index] ? current : current.map((b, i) => b || i === index)));
  };

  const _buildBottomNavItem = (Icon: LucideIcon, index: number, label: string) => {
    const selected = index === _currentIndex;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        id={`tab-${tabs[index]!.id}`}
        aria-selected={selected}
        aria-controls={`tabpanel-${tabs[index]!.id}`}
        tabIndex={selected ? 0 : -1}
        className={styles.item}
        style={{ color: selected ? AppColors.accentPinkStrong : AppColors.darkGrey }}
        onClick={() => _onTabTapped(index)}
        onKeyDown={(event) => {
          const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
          if (step === 0) return;
          event.preventDefault();
          const next = (index + step + tabs.length) % tabs.length;
          _onTabTapped(next);
          document.getElementById(`tab-${tabs[next]!.id}`)?.focus();
        }}
      >
        <Icon size={24} aria-hidden="true" />
        <span className={styles.label}>{label}</span>
      </button>
    );
  };

  return (
    <div className={styles.frame}>
      <div className={styles.body}>
        {tabPages.map((Page, index) => (
          <section
            key={tabs[index]!.id}
            id={`tabpanel-${tabs[index]!.id}`}
            role="tabpanel"
            aria-labelledby={`tab-${tabs[index]!.id}`}
            className={styles.tabPage}
            hidden={index !== _currentIndex}
          >
            <MainTabContext.Provider
              value={{ index, currentIndex: _currentIndex, isSelected: index === _currentIndex }}
            >
              <TabVisibilityContext.Provider value={index === _currentIndex}>
                {built[index] ? (
                  <Suspense
                    fallback={
                      <div className={styles.tabLoading}>
                        <CircularProgress color={AppColors.accentPinkStrong} label="Loading" />
                      </div>
                    }
                  >
                    <Page />
                  </Suspense>
                ) : null}
              </TabVisibilityContext.Provider>
            </MainTabContext.Provider>
          </section>
        ))}
      </div>
      <nav className={styles.tabBar} aria-label="Main">
        <div className={styles.items} role="tablist">
          {tabs.map((tab, index) => _buildBottomNavItem(tab.icon, index, tab.label))}
        </div>
      </nav>
    </div>
  );
}

function clampIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < tabs.length ? index : 0;
}
