// The app's own files under public/ (assets/img/…), wherever the app is served from.
export const asset = (path: string): string => `${import.meta.env?.BASE_URL ?? '/'}${path}`;
