import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { DisclaimerService } from '@/services/disclaimer_service';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import styles from './disclaimer_page.module.css';

/** Asks once for the confirmation that the app gives no medical advice. */
export function DisclaimerPage() {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();

  const _onContinue = async () => {
    await DisclaimerService.instance.acceptDisclaimer();
    // if saving failed, the redirect brings the user straight back here
    if (isMounted()) navigator.go(RoutePaths.home);
  };

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.spacer} />
        <h1 className={styles.title}>Medical Disclaimer</h1>
        <p className={styles.text}>
          This app is for educational purposes only and is not medical advice. Always consult with
          qualified dermatologists for medical diagnosis and treatment.
        </p>
        <div className={styles.spacer} />
        <button type="button" className={styles.button} onClick={() => void _onContinue()}>
          I Understand &amp; Continue
        </button>
      </div>
    </main>
  );
}
