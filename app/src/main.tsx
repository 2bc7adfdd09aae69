import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { requestPersistentStorage } from './platform/preferences';
import { OnboardingService } from './services/onboarding_service';
import { StartupFailureScreen } from './shared/ui/startup_failure_screen';
import './core/theme/app_theme.css';

/** Prepares the local stores in order, then shows the app. */
async function main(): Promise<void> {
  // 1. the binding to the page
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  // so the browser keeps the user's scans under storage pressure; no need to wait
  void requestPersistentStorage();

  // 6. the single onboarding store
  const onboardingService = OnboardingService.instance;

  // 7. the root
  root.render(
    <StrictMode>
      <MyApp onboardingService={onboardingService} />
    </StrictMode>,
  );
}

export function showStartupFailure(root: Root, error: unknown): void {
  console.log(`❌ Start-up failed: ${String(error)}`);
  root.render(
    <StrictMode>
      <StartupFailureScreen error={error} onRetry={() => window.location.reload()} />
    </StrictMode>,
  );
}

void main();
