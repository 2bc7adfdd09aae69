import type { ReactNode } from 'react';
import { AnalysisPicture } from './analysis_picture';
import styles from './scan_picture.module.css';

export interface ScanPictureProps {
  /** The analysis's `imagePath`; null shows the placeholder. */
  path: string | null;
  isFrontCamera: boolean;
  /** Display width in CSS pixels: the picture is decoded no larger than this. */
  size: number;
  /** Shown when the analysis has no picture. */
  placeholder: ReactNode;
}

/** A saved scan's photo at thumbnail size, whole and centred, or the placeholder. */
export function ScanPicture({ path, isFrontCamera, size, placeholder }: ScanPictureProps) {
  if (path === null) return <div className={styles.frame}>{placeholder}</div>;
  return (
    <AnalysisPicture
      path={path}
      isFrontCamera={isFrontCamera}
      fit="contain"
      decodeWidth={size}
      className={styles.picture}
      alt="Scan photo"
    />
  );
}
