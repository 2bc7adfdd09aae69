import { useState, type ReactNode } from 'react';

export interface AssetPictureProps {
  /** An asset path such as "assets/onboarding_slide1.png". */
  path: string;
  className?: string;
  /** Shown instead of the picture when it cannot be loaded. */
  fallback: ReactNode;
  alt?: string;
}

/** A picture of the app's own assets, with a stand-in when the file is missing. */
export function AssetPicture({ path, className, fallback, alt = '' }: AssetPictureProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      src={`/${path.replace(/^\/+/, '')}`}
      className={className}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
