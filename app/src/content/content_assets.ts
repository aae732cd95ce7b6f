// The content pages' shared pictures.
import { asset } from '../toolkit/asset';

export { asset };

/** The faded picture at the top of the content pages when the user has chosen none. */
export const DEFAULT_TOP_IMAGE = 'assets/img/hurdles.jpg';

/** The user's own background picture, else the default one. */
export function topImageSrc(bgImageUrl: string | null | undefined): string {
  return bgImageUrl ? bgImageUrl : asset(DEFAULT_TOP_IMAGE);
}
