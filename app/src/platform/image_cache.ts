// Pictures kept on the device: a picture the app shows again and again (a daily, a session card,
// an author) is downloaded once and read from the device's cache after that.

/** The request header the pictures are fetched with: the server may keep them for seven days. */
export const IMAGE_CACHE_CONTROL = 'public, max-age=604800';

/** A picture ready to show; release it once nothing shows it any more. */
export interface CachedImage {
  /** what an image element shows: a local object address, or the plain address */
  src: string;
  release(): void;
}

export interface ImageCacheService {
  /**
   * The picture at the address, from the cache or else downloaded and stored. Never rejects: when
   * the picture cannot be cached it comes back as its plain address, for the image to load as it can.
   */
  open(url: string): Promise<CachedImage>;
}
