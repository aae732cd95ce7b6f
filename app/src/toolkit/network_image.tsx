// A picture from the network. `cached` pictures go through the device's picture cache (fetched
// once with the cache header); the others load as plain images. Each fades in once it has loaded,
// over nothing, so a slow picture never shows a broken frame; a picture that fails shows nothing,
// leaving the view's own placeholder colour behind it.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { services } from '../platform/services';
import type { CachedImage } from '../platform/image_cache';

export interface NetworkImageProps {
  url: string | null | undefined;
  cached?: boolean;
  /** the image element's style (size, fit, position) */
  style?: CSSProperties;
  /** ms of the fade once loaded; 0 shows it at once */
  fadeInMs?: number;
  className?: string;
}

export function NetworkImage({ url, cached = false, style, fadeInMs = 0, className }: NetworkImageProps): ReactNode {
  const [src, setSrc] = useState<string | null>(cached ? null : (url ?? null));
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    setLoaded(false);
    setFailed(false);
    if (!url) return setSrc(null);
    if (!cached) return setSrc(url);
    setSrc(null);
    let handle: CachedImage | null = null;
    let gone = false;
    void services.imageCache
      .get()
      .open(url)
      .then((h) => {
        if (gone) return h.release();
        handle = h;
        setSrc(h.src);
      })
      .catch(() => !gone && setFailed(true));
    return () => {
      gone = true;
      handle?.release();
    };
  }, [url, cached]);

  if (!src || failed) return null;
  return (
    <img
      src={src}
      alt=""
      className={className}
      data-src={url ?? undefined}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        ...style,
        opacity: fadeInMs > 0 && !loaded ? 0 : (style?.opacity ?? 1),
        transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms ease-in` : undefined,
      }}
    />
  );
}
