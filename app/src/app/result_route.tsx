// the result page's own chunk, loaded with its first opening
import { ResultPage } from '@/features/scanner/presentation/pages/result_page';
import { useNavigationExtra } from '@/core/router/app_navigator';
import { resultPageArguments } from './result_page_arguments';
import { WayHomePage } from './way_home_page';
import styles from './way_home_page.module.css';

/** "/result": the result page for the record handed over with the navigation. */
export function ResultRoute() {
  const args = resultPageArguments(useNavigationExtra());
  if (!args) {
    return (
      <WayHomePage icon="scan">
        <p className={styles.title}>Error: No result found</p>
      </WayHomePage>
    );
  }
  return <ResultPage result={args.result} suggestedRoutine={args.suggestedRoutine} />;
}
