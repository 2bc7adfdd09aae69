import { useAppNavigator } from './app_navigator';
import { RoutePaths } from './route_paths';
import styles from './plain_page.module.css';

/** What a path outside the route table shows. */
export function NotFoundPage() {
  const navigator = useAppNavigator();
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Page not found</h1>
      <button type="button" className={styles.button} onClick={() => navigator.go(RoutePaths.home)}>
        Go to Home
      </button>
    </main>
  );
}
