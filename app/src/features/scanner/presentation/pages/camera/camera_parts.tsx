/*
 * Draws the pieces laid over and around the camera preview: the face guide, the button rows, the
 * error view, the progress overlay and the pinch area. The buttons keep no state of their own and
 * report taps through callbacks, so the page decides what happens. Only the guide and the pinch
 * area remember anything between events: whether the outline image failed to load, and which
 * fingers are down.
 */
import { Camera, CameraOff, Images, RefreshCw, SwitchCamera, Zap, ZapOff } from 'lucide-react';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CircularProgress } from '@/shared/ui/progress';
import { pinchZoom, type ZoomRange } from './use_camera_session';
import styles from './camera_page.module.css';

export const FACE_OUTLINE = '/assets/face_outline.png';

/** The face outline and its hint; takes no touches. */
export function FaceGuide() {
  // Set when the outline image fails to load, and not reset while the guide stays mounted; the
  // inline ellipse then takes the image's place, so there is still something to line the face up
  // with.
  const [missing, setMissing] = useState(false);
  return (
    <div className={styles.guide} aria-hidden="true">
      {missing ? (
        <svg className={styles.outline} viewBox="0 0 130 120" preserveAspectRatio="xMidYMid meet">
          <ellipse cx="65" cy="56" rx="26" ry="35" fill="none" stroke="white" strokeWidth="0.8" />
        </svg>
      ) : (
        <img
          className={styles.outline}
          src={FACE_OUTLINE}
          alt=""
          onError={() => setMissing(true)}
        />
      )}
      <p className={styles.guideText}>Place your Head in here</p>
    </div>
  );
}

export interface TopBarProps {
  torchOn: boolean;
  /**
   * False disables the flash button and gives it a tooltip with the reason.
   */
  flashAvailable: boolean;
  onFlash: () => void;
  onSwitch: () => void;
  onRefresh: () => void;
}

export function CameraTopBar({
  torchOn,
  flashAvailable,
  onFlash,
  onSwitch,
  onRefresh,
}: TopBarProps) {
  return (
    <div className={styles.topBar}>
      <h1 className={styles.title}>Quillon</h1>
      <div className={styles.topButtons}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={torchOn ? 'Turn flash off' : 'Turn flash on'}
          aria-pressed={torchOn}
          disabled={!flashAvailable}
          title={flashAvailable ? undefined : 'This camera has no flash'}
          onClick={onFlash}
        >
          {torchOn ? <Zap size={24} aria-hidden="true" /> : <ZapOff size={24} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Switch camera"
          onClick={onSwitch}
        >
          <SwitchCamera size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Refresh camera"
          onClick={onRefresh}
        >
          <RefreshCw size={24} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export function CameraBottomRow({
  onGallery,
  onShutter,
}: {
  onGallery: () => void;
  onShutter: () => void;
}) {
  return (
    <div className={styles.bottomRow}>
      <button
        type="button"
        className={styles.galleryButton}
        aria-label="Choose from gallery"
        onClick={onGallery}
      >
        <Images size={28} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.shutter}
        aria-label="Take picture"
        onClick={onShutter}
      >
        <Camera size={30} aria-hidden="true" />
      </button>
      <span className={styles.bottomSpacer} aria-hidden="true" />
    </div>
  );
}

/**
 * The alert role makes screen readers announce the error as soon as this view appears.
 */
export function CameraErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <CameraOff size={80} aria-hidden="true" className={styles.errorIcon} />
      <p className={styles.errorText}>{error}</p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        Retry Camera
      </button>
    </div>
  );
}

export interface ProgressOverlayProps {
  /**
   * Also governs the Cancel button: until this is true, only the progress ring is visible, so a
   * short analysis ends without text or button flashing up.
   */
  showText: boolean;
  /** The analysis has run long: say it is still under way. */
  stillWorking: boolean;
  onCancel: () => void;
}

export function ProgressOverlay({ showText, stillWorking, onCancel }: ProgressOverlayProps) {
  // The status texts sit inside the polite live region, so they are read out when they appear; the
  // button stays outside it.
  return (
    <div className={styles.overlay}>
      <div className={styles.overlayStatus} role="status" aria-live="polite">
        <CircularProgress color="#ffffff" size={48} label="Analyzing" />
        {showText ? <p className={styles.overlayText}>Analyzing...</p> : null}
        {stillWorking ? (
          <p className={styles.overlayHint}>Still working – some AI models take a few minutes.</p>
        ) : null}
      </div>
      {showText ? (
        <button type="button" className={styles.cancelButton} onClick={onCancel}>
          Cancel
        </button>
      ) : null}
    </div>
  );
}

/** Two fingers on the preview zoom it; one finger does nothing. */
export function PinchZoomArea({
  zoom,
  onZoom,
  children,
}: {
  zoom: ZoomRange;
  onZoom: (zoom: number) => void;
  children: ReactNode;
}) {
  // Fingers now down, keyed by pointer id. Kept in refs because moves arrive often and need no
  // render by themselves.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed; null while no pinch is under
  // way.
  const gesture = useRef<{ distance: number; zoom: number } | null>(null);
  // Gives 0 with fewer than two fingers down.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // A camera whose range is a single value gets no handlers at all, so pinching it does nothing.
  const zoomable = zoom.max > zoom.min;
  // The second finger fixes the starting point. Later moves are measured against it rather than
  // against the previous move, so the scale is not applied on top of itself.
  const down = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) gesture.current = { distance: distance(), zoom: zoom.current };
  };
  // Pointers that never went down here, such as a hovering mouse, are ignored. Fingers that start
  // 100 pixels apart at zoom 1 and spread to 200 give a scale of 2, hence zoom 2, which pinchZoom
  // keeps within the range. The check for a positive starting distance avoids dividing by zero
  // when both fingers land on one point.
  const move = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = gesture.current;
    if (start && start.distance > 0 && pointers.current.size === 2) {
      onZoom(pinchZoom(start.zoom, distance() / start.distance, zoom));
    }
  };
  // Also handles cancelled pointers, which would otherwise stay in the map and be counted as
  // fingers. With one finger left the pinch is over; putting a second one down starts a new pinch
  // from the zoom then in use.
  const up = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) gesture.current = null;
  };
  return (
    <div
      className={`${styles.fill} ${zoomable ? styles.zoomable : ''}`}
      onPointerDown={zoomable ? down : undefined}
      onPointerMove={zoomable ? move : undefined}
      onPointerUp={zoomable ? up : undefined}
      onPointerCancel={zoomable ? up : undefined}
    >
      {children}
    </div>
  );
}
