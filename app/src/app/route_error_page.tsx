import { useRouteError } from 'react-router';
import styles from './plain_page.module.css';

/** Shown when the redirect rules or a page fail while the route is built. */
export function RouteErrorPage() {
  const error = useRouteError();
  console.log(`❌ Navigation failed: ${String(error)}`);
  return (
    <main className={styles.page} role="alert">
      <h1 className={styles.title}>Something went wrong</h1>
      <p className={styles.text}>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" className={styles.button} onClick={() => window.location.assign('/')}>
        Try again
      </button>
    </main>
  );
}
