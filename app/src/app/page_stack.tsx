import { useState, type ReactNode } from 'react';
import { useLocation, useNavigationType, useOutlet } from 'react-router';
import { PageStackContext } from '@/core/router/app_navigator';
import { asNavigationState } from '@/core/router/navigation_extras';
import { nextStack, type StackEntry } from './page_stack_model';
import styles from './page_stack.module.css';

/**
 * Renders the pages of the stack on top of each other. Only the top one is
 * visible; the ones below stay mounted, so coming back finds them as they were.
 */
export function PageStack() {
  const location = useLocation();
  const action = useNavigationType();
  const outlet = useOutlet();
  const current: StackEntry<ReactNode> = { key: location.key, page: outlet };
  const [stack, setStack] = useState<{ key: string; entries: StackEntry<ReactNode>[] }>(() => ({
    key: location.key,
    entries: [current],
  }));

  let entries = stack.entries;
  if (stack.key !== location.key) {
    // a new location: derive the next stack now rather than one render late
    entries = nextStack(
      stack.entries,
      current,
      action,
      asNavigationState(location.state)?.pushed === true,
    );
    setStack({ key: location.key, entries });
  }

  const depth = entries.length;
  return (
    <>
      {entries.map((entry, index) => (
        <PageStackContext.Provider key={entry.key} value={{ depth, index }}>
          <div className={styles.page} hidden={index !== depth - 1}>
            {index === depth - 1 ? outlet : entry.page}
          </div>
        </PageStackContext.Provider>
      ))}
    </>
  );
}
