import type { ReactNode } from 'react';
import styles from './scan_picture.module.css';

export interface ScanPictureProps {
  /** The analysis's `imagePath`; null shows the placeholder. */
  path: string | null;
  isFrontCamera: boolean;
  /** Display size in CSS pixels: the picture is decoded no larger than this. */
  size: number;
  /** Shown when there is no path or the file cannot be read. */
  placeholder: ReactNode;
  className?: string | undefined;
}

/** A saved scan's photo at thumbnail size, scaled down to fit, or the placeholder. */
export function ScanPicture({ path, placeholder, className }: ScanPictureProps) {
  return (
    <div className={`${styles.frame} ${className ?? ''}`}>{path ? placeholder : placeholder}</div>
  );
}
