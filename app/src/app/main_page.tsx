import { Camera, CircleCheck, House, MessageCircle, Settings, type LucideIcon } from 'lucide-react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { usePageStackPosition } from '@/core/router/app_navigator';
import { AppColors } from '@/core/theme/app_colors';
import { AiChatPage } from '@/features/ai_chat';
import { DailyRoutinePage } from '@/features/daily_routine';
import { HomePage } from '@/features/home';
import { CameraPage } from '@/features/scanner';
import { SettingsPage } from '@/features/settings';
import { useMessageBarInset } from '@/shared/ui/message_bar';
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

/** Five tab pages above a bottom tab bar; all five live as long as the page. */
export function MainPage({ initialIndex }: MainPageProps) {
  const [_currentIndex, setCurrentIndex] = useState(() => clampIndex(initialIndex));
  // Built once with the page so that each keeps its state while hidden.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <HomePage key="home" />,
    <DailyRoutinePage key="routine" />,
    <CameraPage key="camera" />,
    <AiChatPage key="chat" />,
    <SettingsPage key="settings" />,
  ]);
  // message bars sit above the tab bar, unless a pushed page covers this one
  useMessageBarInset(usePageStackPosition().isTop ? tabBarHeight : 0);

  const _onTabTapped = (index: number) => setCurrentIndex(index);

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
        style={{ color: selected ? AppColors.accentPink : AppColors.darkGrey }}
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
        {pages.map((page, index) => (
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
              {page}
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
