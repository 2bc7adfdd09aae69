import { ImageOff } from 'lucide-react';
import { useEffect, useState, type CSSProperties } from 'react';
import { pictureFiles } from '@/platform/picture_files';
import styles from './analysis_picture.module.css';

export interface AnalysisPictureProps {
  /** The stored picture's path (a record's `imagePath`); null shows the placeholder. */
  path: string | null;
  /** Front-camera pictures are shown mirrored, as the user saw themselves. */
  isFrontCamera: boolean;
  alt?: string;
  className?: string;
  /** How the picture fills its box; "cover" by default. */
  fit?: 'cover' | 'contain';
  /**
   * Shown width in CSS pixels: the picture is then decoded at that size (times the screen's
   * pixel ratio) instead of at full size, which keeps lists of thumbnails light.
   */
  decodeWidth?: number;
}

type Loaded = { key: string } & ({ state: 'ready'; url: string } | { state: 'missing' });
type Shown = { state: 'loading' } | Loaded;

/** A stored picture through an object URL that is revoked when it is no longer shown. */
export function AnalysisPicture({
  path,
  isFrontCamera,
  alt = 'Analysed photo',
  className,
  fit = 'cover',
  decodeWidth,
}: AnalysisPictureProps) {
  const key = `${path ?? ''}@${decodeWidth ?? 0}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    let url: string | null = null;
    void (async () => {
      try {
        const blob = await pictureFiles().blob(path);
        const shownBlob = decodeWidth ? await scaledCopy(blob, decodeWidth) : blob;
        if (cancelled) return;
        url = URL.createObjectURL(shownBlob);
        setLoaded({ key, state: 'ready', url });
      } catch {
        if (!cancelled) setLoaded({ key, state: 'missing' });
      }
    })();
    return () => {
      cancelled = true;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, decodeWidth, key]);

  // what was loaded for another path is never shown for this one
  const shown: Shown =
    path === null ? { key, state: 'missing' } : loaded?.key === key ? loaded : { state: 'loading' };

  const boxClass = `${styles.box} ${className ?? ''}`;
  if (shown.state === 'missing') {
    return (
      <div
        className={`${boxClass} ${styles.placeholder}`}
        role="img"
        aria-label="Photo not available"
      >
        <ImageOff size={32} aria-hidden="true" />
      </div>
    );
  }
  if (shown.state === 'loading') {
    return <div className={`${boxClass} ${styles.loading}`} aria-busy="true" />;
  }
  const style: CSSProperties = { objectFit: fit };
  return (
    <img
      className={`${boxClass} ${isFrontCamera ? styles.mirrored : ''}`}
      style={style}
      src={shown.url}
      alt={alt}
      // a missing or broken file shows the placeholder instead of the browser's broken image
      onError={() => setLoaded({ key, state: 'missing' })}
    />
  );
}

/**
 * A JPEG copy of `blob` decoded straight to `width` CSS pixels; the blob itself where the
 * browser cannot decode at a given size.
 */
async function scaledCopy(blob: Blob, width: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    return blob;
  }
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(width * ratio)),
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}
