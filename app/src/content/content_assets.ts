// The app's own pictures under assets/, wherever the app is served from.
export const asset = (path: string): string => `${import.meta.env?.BASE_URL ?? '/'}${path}`;

/** The faded picture at the top of the content pages when the user has chosen none. */
export const DEFAULT_TOP_IMAGE = 'assets/img/hurdles.jpg';

/** The user's own background picture, else the default one. */
export function topImageSrc(bgImageUrl: string | null | undefined): string {
  return bgImageUrl ? bgImageUrl : asset(DEFAULT_TOP_IMAGE);
}
