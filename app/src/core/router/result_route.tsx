import { ResultPage } from '@/features/scanner/presentation/pages/result_page';
import { useNavigationExtra } from './app_navigator';
import { resultPageArguments } from './result_page_arguments';
import styles from './plain_page.module.css';

/** "/result": the result page for the record handed over with the navigation. */
export function ResultRoute() {
  const args = resultPageArguments(useNavigationExtra());
  if (!args) {
    return (
      <main className={styles.page}>
        <p className={styles.text}>Error: No result found</p>
      </main>
    );
  }
  return <ResultPage result={args.result} suggestedRoutine={args.suggestedRoutine} />;
}
