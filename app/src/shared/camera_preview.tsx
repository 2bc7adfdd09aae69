import { useEffect, useRef } from 'react';
import styles from './camera_preview.module.css';

export interface CameraPreviewProps {
  stream: MediaStream | null;
  /** Front cameras are shown mirrored, as a mirror would show the user. */
  mirrored: boolean;
  className?: string;
}

/** The live picture of a camera controller, filling its box. */
export function CameraPreview({ stream, mirrored, className }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    if (stream) void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  return (
    <video
      ref={video}
      className={`${styles.preview} ${mirrored ? styles.mirrored : ''} ${className ?? ''}`}
      aria-label="Camera preview"
      muted
      playsInline
      autoPlay
    />
  );
}
