import { ImageOff } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { pictureFiles } from '@/platform/picture_files';
import styles from './analysis_picture.module.css';
import { decodeSizeFor, JPEG_HEADER_BYTES, jpegSize } from './picture_decode_size';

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
  /**
   * Decode the picture at the size its box shows it (by `fit`), measured when it loads: a
   * big photo on a full screen or a card then takes a fraction of its full-size memory.
   */
  decodeAtShownSize?: boolean;
}

type Loaded = { key: string } & (
  { state: 'ready'; url: string } | { state: 'bitmap'; bitmap: ImageBitmap } | { state: 'missing' }
);
type Shown = { state: 'loading' } | Loaded;

/** A stored picture through an object URL that is revoked when it is no longer shown. */
export function AnalysisPicture({
  path,
  isFrontCamera,
  alt = 'Analysed photo',
  className,
  fit = 'cover',
  decodeWidth,
  decodeAtShownSize = false,
}: AnalysisPictureProps) {
  const key = `${path ?? ''}@${decodeWidth ?? 0}@${decodeAtShownSize}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const boxRef = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    let url: string | null = null;
    let bitmap: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await pictureFiles().blob(path);
        if (decodeWidth) bitmap = await scaledBitmap(blob, decodeWidth);
        else if (decodeAtShownSize) {
          bitmap = await shownSizeBitmap(blob, boxRef.current, fit, () => cancelled);
        }
        if (cancelled) {
          bitmap?.close();
          return;
        }
        if (bitmap) {
          setLoaded({ key, state: 'bitmap', bitmap });
          return;
        }
        url = URL.createObjectURL(blob);
        setLoaded({ key, state: 'ready', url });
      } catch {
        if (!cancelled) setLoaded({ key, state: 'missing' });
      }
    })();
    return () => {
      cancelled = true;
      if (url !== null) URL.revokeObjectURL(url);
      bitmap?.close();
    };
  }, [path, decodeWidth, decodeAtShownSize, fit, key]);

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
    return (
      <div
        ref={(element) => {
          boxRef.current = element;
        }}
        className={`${boxClass} ${styles.loading}`}
        aria-busy="true"
      />
    );
  }
  const style: CSSProperties = { objectFit: fit };
  const pictureClass = `${boxClass} ${isFrontCamera ? styles.mirrored : ''}`;
  if (shown.state === 'bitmap') {
    return <BitmapCanvas bitmap={shown.bitmap} className={pictureClass} style={style} alt={alt} />;
  }
  return (
    <img
      className={pictureClass}
      style={style}
      src={shown.url}
      alt={alt}
      // a missing or broken file shows the placeholder instead of the browser's broken image
      onError={() => setLoaded({ key, state: 'missing' })}
    />
  );
}

/**
 * The picture decoded straight to `width` CSS pixels (times the screen's pixel ratio), or
 * null where the browser cannot decode at a given size. A bitmap drawn into a canvas, unlike
 * an <img> of an object URL, leaves nothing behind in the page's image caches once the
 * canvas is gone, so a long list of thumbnails scrolled past does not add up.
 */
async function scaledBitmap(blob: Blob, width: number): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(width * ratio)),
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
}

// The browser decodes a picture at full size before scaling it down, so these decodes take
// turns: two big photos (the camera's preview and the result page's) are never decoded side
// by side, and one no longer shown when its turn comes is skipped.
let decodeTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = decodeTurn.then(job, job);
  decodeTurn = run.catch(() => undefined);
  return run;
}

/**
 * The picture decoded at the size `box` shows it, or null (decode it whole) when the box has
 * no size yet, the picture is no bigger than that, or its size cannot be read.
 */
async function shownSizeBitmap(
  blob: Blob,
  box: HTMLElement | null,
  fit: 'cover' | 'contain',
  isCancelled: () => boolean,
): Promise<ImageBitmap | null> {
  if (!box || typeof createImageBitmap !== 'function') return null;
  const { width, height } = box.getBoundingClientRect();
  const picture = jpegSize(new Uint8Array(await blob.slice(0, JPEG_HEADER_BYTES).arrayBuffer()));
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const size = picture && decodeSizeFor(picture, { width, height }, fit, ratio);
  if (!size) return null;
  return inTurn(async () =>
    isCancelled()
      ? null
      : createImageBitmap(blob, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'medium',
        }),
  );
}

/** A canvas showing `bitmap`, handed over without a copy. */
function BitmapCanvas({
  bitmap,
  className,
  style,
  alt,
}: {
  bitmap: ImageBitmap;
  className: string;
  style: CSSProperties;
  alt: string;
}) {
  const draw = (canvas: HTMLCanvasElement | null) => {
    // a bitmap already handed to a canvas reads 0 wide
    if (!canvas || bitmap.width === 0) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
  };
  // an empty alt marks a picture beside its own caption: left out of the accessibility tree
  return alt ? (
    <canvas ref={draw} className={className} style={style} role="img" aria-label={alt} />
  ) : (
    <canvas ref={draw} className={className} style={style} aria-hidden="true" />
  );
}
