import { useState } from 'react';
import { useStore } from 'zustand';
import { ArrowLeft, CircleAlert, Image } from 'lucide-react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { failureText } from '@/services/ai/app_exception';
import { useCameraSession } from '@/services/use_camera_session';
import { AnalysisPicture } from '@/shared/analysis_picture';
import { CameraPreview } from '@/shared/camera_preview';
import { FilledButton } from '@/shared/ui/filled_button';
import { useMessageBar } from '@/shared/ui/message_bar';
import { CircularProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { OnboardingCamera } from '../controllers/onboarding_camera';
import styles from './onboarding_camera_page.module.css';

/** The first scan: a live camera or a gallery picture, looked at, then analysed. */
export function OnboardingCameraPage() {
  const navigator = useAppNavigator();
  const bars = useMessageBar();
  const isMounted = useIsMounted();
  const [camera] = useState(() => new OnboardingCamera());
  const state = useStore(camera.store);
  const session = useCameraSession(camera.session);

  const analyzeImage = async () => {
    const outcome = await camera.analyzeImage((error) =>
      bars.show({ text: `Analysis failed: ${failureText(error)}`, background: AppColors.errorRed }),
    );
    if (outcome && isMounted()) navigator.go(RoutePaths.onboardingAnalysis);
  };

  if (state.capturedImagePath !== null) {
    return (
      <main className={styles.page}>
        <AnalysisPicture
          path={state.capturedImagePath}
          isFrontCamera
          fit="cover"
          alt="Your photo"
          className={styles.fill}
          decodeAtShownSize
        />
        {state.isAnalyzing ? (
          <div className={styles.veil} role="status">
            <CircularProgress color={AppColors.accentPink} label="Analyzing" />
            <p>Analyzing your skin...</p>
          </div>
        ) : (
          <div className={styles.previewActions}>
            <FilledButton variant="pill" onClick={() => void analyzeImage()}>
              Analyze my skin
            </FilledButton>
            <button type="button" className={styles.retake} onClick={camera.retakePicture}>
              Retake photo
            </button>
          </div>
        )}
      </main>
    );
  }

  const live = session.startDone && session.controller?.isInitialized === true;
  return (
    <main className={styles.page}>
      <div className={styles.fill}>
        {live ? (
          <CameraPreview
            stream={session.controller?.stream ?? null}
            mirrored={camera.isFrontCamera}
          />
        ) : session.error === null ? (
          <div className={styles.center}>
            <CircularProgress color="#FFFFFF" label="Starting the camera" />
          </div>
        ) : (
          <div className={styles.center} role="alert">
            <CircleAlert size={48} color={AppColors.errorRed} aria-hidden="true" />
            <p className={styles.error}>{session.error}</p>
            <FilledButton
              variant="pill"
              className={styles.retry}
              onClick={() => camera.session.initializeCamera()}
            >
              Retry
            </FilledButton>
          </div>
        )}
      </div>
      <div className={styles.guide} aria-hidden="true" />
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.round}
          aria-label="Back"
          onClick={() => navigator.go(RoutePaths.onboardingJourney)}
        >
          <ArrowLeft size={22} />
        </button>
        <h1 className={styles.title}>Scan your face</h1>
        <span className={styles.barSpacer} />
      </div>
      <p className={styles.hint}>Position your face within the oval</p>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.gallery}
          aria-label="Choose from gallery"
          onClick={() => void camera.pickFromGallery()}
        >
          <Image size={26} />
        </button>
        <button
          type="button"
          className={styles.shutter}
          aria-label="Take picture"
          disabled={!live}
          onClick={() => void camera.takePicture()}
        >
          <span className={styles.shutterCentre} />
        </button>
        <span className={styles.controlSpacer} />
      </div>
    </main>
  );
}
