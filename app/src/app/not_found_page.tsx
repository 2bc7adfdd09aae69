import { WayHomePage } from './way_home_page';
import styles from './way_home_page.module.css';

/** What a path outside the route table shows. */
export function NotFoundPage() {
  return (
    <WayHomePage icon="compass">
      <h1 className={styles.title}>Page not found</h1>
    </WayHomePage>
  );
}
