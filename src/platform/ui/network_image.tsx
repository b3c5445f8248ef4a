import { useState } from 'react';
import styles from './network_image.module.css';

export interface NetworkImageProps {
  /** The image's address, already resolved; without one only the placeholder shows. */
  src: string | undefined;
  width: number | string;
  height: number | string;
  /** `fitHeight` always fills the height: a wider image is cropped at the sides, a narrower one leaves them empty. */
  fit: ImageFit;
  radius?: number;
  alt?: string;
}

/** Resolves an image address given as a path against `base`; an absolute one stays as it is. */
export function resolveImageUrl(src: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src;
  if (!base) return src;
  return new URL(src, base.endsWith('/') ? base : `${base}/`).toString();
}

export type ImageFit = 'contain' | 'cover' | 'fitHeight';

type LoadState = 'loading' | 'loaded' | 'failed';

function LoadedImage({ url, fit, alt }: { url: string; fit: ImageFit; alt: string }) {
  const [state, setState] = useState<LoadState>('loading');
  if (state === 'failed') return null;
  const classes = [styles.image, styles[fit]];
  if (state === 'loaded') classes.push(styles.shown);
  return (
    // `loading` is set before `src`: an image given its source first starts its fetch at once.
    <img
      loading="lazy"
      decoding="async"
      className={classes.join(' ')}
      src={url}
      alt={alt}
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

/** Lazily loaded image over a plain placeholder that stays while loading or when loading fails. */
export function NetworkImage({ src, width, height, fit, radius, alt = '' }: NetworkImageProps) {
  return (
    <div className={styles.frame} style={{ width, height, borderRadius: radius }} data-testid="network-image">
      {src ? <LoadedImage key={src} url={src} fit={fit} alt={alt} /> : null}
    </div>
  );
}
