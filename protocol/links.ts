// Short links: POST /links/shorten makes one for the caller; GET /l/<code> redirects to its link.
import { Type, type Static } from '@sinclair/typebox';

export { shortenPath, shortLinkPrefix } from './link_paths';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const ShortenRequest = Type.Object(
  {
    /** where the short link leads: an address of the product's own site */
    link: text(2048),
    androidPackageName: Type.Optional(text(200)),
    androidMinimumVersion: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    iosBundleId: Type.Optional(text(200)),
    iosAppStoreId: Type.Optional(text(50)),
    iosMinimumVersion: Type.Optional(text(50)),
  },
  { additionalProperties: false },
);
export type ShortenRequest = Static<typeof ShortenRequest>;

export const ShortenReply = Type.Object({ shortUrl: Type.String() });
export type ShortenReply = Static<typeof ShortenReply>;
