// The short links' paths, apart from their schemas: the app needs the paths only, and the schema
// library would otherwise ship with its first screen.
export const shortenPath = '/links/shorten';
export const shortLinkPrefix = '/l/';
