// The outside addresses the information pages open: build settings, each with a default.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback: string): string => env[name] || fallback;

/** The social profile pages of the about page. */
export const SOCIAL_LINKS = {
  twitter: setting('VITE_TWITTER_URL', 'https://twitter.com/zentavoapp'),
  instagram: setting('VITE_INSTAGRAM_URL', 'https://www.instagram.com/zentavoapp/'),
  linkedin: setting('VITE_COACH_LINKEDIN_URL', 'https://www.linkedin.com/in/dr-tarvell/'),
};

/** The product's shop and its two designs, as the shop's slug and id. */
export const SHOP = {
  address: setting('VITE_SHOP_URL', 'https://shop.zentavo.app'),
  sloganDesign: setting('VITE_SHOP_SLOGAN_DESIGN', 'train-your-mind-A6001'),
  logoDesign: setting('VITE_SHOP_LOGO_DESIGN', 'zentavo-logo-A6002'),
};

/** The store pages of the coach's three books. */
export const BOOK_LINKS = {
  first: setting('VITE_BOOK_1_URL', 'https://books.zentavo.app/the-zentavo'),
  second: setting('VITE_BOOK_2_URL', 'https://books.zentavo.app/brevanor?tag=zentavo-21'),
  third: setting('VITE_BOOK_3_URL', 'https://books.zentavo.app/young-zentavo'),
};

/** A product page of the shop: a design, its product type and colour, and sometimes a size. */
export function shopLink(design: string, productType: number, appearance: number, size?: number): string {
  const base = `${SHOP.address}/${design}?productType=${productType}&appearance=${appearance}`;
  return size === undefined ? base : `${base}&size=${size}`;
}
