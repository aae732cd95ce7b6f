// The product's merchandise and the coach's books: three columns of square picture cells, each
// labelled with its kind and opening its shop page outside the app.
import type { CSSProperties, ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import { launchLink, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { fontFamily } from '../toolkit/theme';
import { BOOK_LINKS, SHOP, shopLink } from './outside_links';
import { asset } from '../toolkit/asset';

/** The house link recipe, as this page's own functions: a link that cannot open is named in a notice. */
export function _launchURL(url: string): Promise<void> {
  // Hands launchLink's promise back, so a caller may wait for it; the cells' click handler does
  // not.
  return launchLink(url);
}

/**
 * Takes the same route as _launchURL, with no iOS branch of its own.
 */
export function _launchUniversalLinkIos(url: string): Promise<void> {
  return launchLink(url);
}

/**
 * One square of the table. No field is optional, so a cell without a description fails type
 * checking.
 */
export interface MerchandiseCell {
  /**
   * Image path, resolved through asset() when drawn. It is also the cell's React key, so no two
   * cells may share a picture.
   */
  picture: string;
  /**
   * Text on the band; it repeats across cells, so it could not serve as the key.
   */
  label: string;
  /**
   * Full address, worked out once at module load. shopLink(slogan, 1367, 2, 29) ends in
   * "?productType=1367&appearance=2&size=29"; without the fourth argument the size part is left
   * out.
   */
  link: string;
  /** what the picture shows, for screen readers */
  description: string;
}

/**
 * Both designs must be set above MERCHANDISE, whose shopLink calls read them while the module
 * loads.
 */
const slogan = SHOP.sloganDesign;
const logo = SHOP.logoDesign;

/** The 18 cells, row by row. */
export const MERCHANDISE: readonly MerchandiseCell[] = [
  {
    picture: 'assets/img/tshirt1.jpg',
    label: 'TSHIRT',
    link: shopLink(slogan, 812, 2),
    description: "Men's slogan T-shirt",
  },
  {
    picture: 'assets/img/tshirt2_man.jpg',
    label: 'TSHIRT',
    link: shopLink(logo, 812, 2),
    description: "Men's logo T-shirt",
  },
  {
    picture: 'assets/img/tshirt1_wom.jpg',
    label: 'TSHIRT',
    link: shopLink(slogan, 813, 2),
    description: "Women's slogan T-shirt",
  },
  {
    picture: 'assets/img/tshirt2_wom.jpg',
    label: 'TSHIRT',
    link: shopLink(logo, 813, 2),
    description: "Women's logo T-shirt",
  },
  { picture: 'assets/img/bag1.jpg', label: 'BAG', link: shopLink(slogan, 1367, 2, 29), description: 'Slogan bag' },
  { picture: 'assets/img/bag2.jpg', label: 'BAG', link: shopLink(logo, 1367, 2, 29), description: 'Logo bag' },
  {
    picture: 'assets/img/hoodie1_man.jpg',
    label: 'HOODIE',
    link: shopLink(slogan, 20, 4),
    description: "Men's slogan hoodie",
  },
  {
    picture: 'assets/img/hoodie2_man.jpg',
    label: 'HOODIE',
    link: shopLink(logo, 20, 2),
    description: "Men's logo hoodie",
  },
  {
    picture: 'assets/img/hoodie1_wom.jpg',
    label: 'HOODIE',
    link: shopLink(slogan, 444, 2),
    description: "Women's slogan hoodie",
  },
  {
    picture: 'assets/img/hoodie2_wom.jpg',
    label: 'HOODIE',
    link: shopLink(logo, 444, 2),
    description: "Women's logo hoodie",
  },
  { picture: 'assets/img/cap1.jpg', label: 'CAP', link: shopLink(slogan, 803, 2, 29), description: 'Slogan cap' },
  { picture: 'assets/img/vest_wom.jpg', label: 'VEST', link: shopLink(logo, 917, 2), description: "Women's logo vest" },
  {
    picture: 'assets/img/vest1.jpg',
    label: 'VEST',
    link: shopLink(slogan, 916, 348),
    description: "Men's slogan vest",
  },
  { picture: 'assets/img/cap2.jpg', label: 'CAP', link: shopLink(logo, 803, 2, 29), description: 'Logo cap' },
  { picture: 'assets/img/vest2_man.jpg', label: 'VEST', link: shopLink(logo, 916, 2), description: "Men's logo vest" },
  { picture: 'assets/img/zentavo.png', label: 'BOOK', link: BOOK_LINKS.first, description: "The coach's first book" },
  {
    picture: 'assets/img/brevanor.png',
    label: 'BOOK',
    link: BOOK_LINKS.second,
    description: "The coach's second book",
  },
  {
    picture: 'assets/img/youngzentavo.png',
    label: 'BOOK',
    link: BOOK_LINKS.third,
    description: "The coach's third book",
  },
];

/**
 * A number, not CSS text, so styles.picture converts it with cssColor.
 */
const CELL_BORDER = 0xff24272d;

export class MerchandisePage extends StatefulPage {
  /**
   * Without a description the label doubles as the picture's alt text.
   */
  buildCell(picture: string, label: string, link: string, description = label): ReactNode {
    // The picture and band are both positioned absolutely and add no height, so the cell's aspect
    // ratio alone makes the square. The band follows the picture in order to paint over it.
    return (
      <button type="button" className="zv-merchandise-cell" onClick={() => void _launchURL(link)} style={styles.cell}>
        <img src={asset(picture)} alt={description} style={styles.picture} />
        <span style={styles.band}>{label}</span>
      </button>
    );
  }

  build(): ReactNode {
    // Array order is screen order, filled three to a row: 18 cells make six rows, and index 4
    // lands in the middle of the second. The listitem role sits on a wrapper so that the button
    // inside keeps its own role.
    const body = (
      <div
        className="zv-section-page"
        data-page="MerchandisePage"
        role="list"
        aria-label="Merchandise and books"
        style={styles.table}
      >
        {MERCHANDISE.map((c) => (
          <div key={c.picture} role="listitem" style={{ minWidth: 0 }}>
            {this.buildCell(c.picture, c.label, c.link, c.description)}
          </div>
        ))}
      </div>
    );
    // The provider is looked up at the tap, not while drawing, and the tap does nothing when
    // navBack is unset.
    return (
      <ZVscreen
        header={
          <Header
            title="MERCHANDISE"
            leftBtn={<RoundBackButton onTap={() => AuthProvider.of(this).navBack?.()} />}
            rightBtn={<span style={{ display: 'block', width: 0, height: 0 }} />}
          />
        }
        body={body}
      />
    );
  }
}

export type _MerchandisePageState = MerchandisePage;

/**
 * Being read only while rendering, this may stand below the class, but CELL_BORDER must come
 * before it because the border string is built at load. The band's lower corners repeat the
 * picture's radius of 8, so it does not stick out past them, and border-box keeps the 1px border
 * inside the square.
 */
const styles: Record<string, CSSProperties> = {
  table: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', padding: '10px 20px 0' },
  cell: {
    position: 'relative',
    display: 'block',
    width: '100%',
    aspectRatio: '1',
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  },
  picture: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: 8,
    border: `1px solid ${cssColor(CELL_BORDER)}`,
    boxSizing: 'border-box',
    display: 'block',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '30%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.6)',
    borderRadius: '0 0 8px 8px',
    color: '#fff',
    fontFamily: `"${fontFamily}", sans-serif`,
    fontSize: 14,
    fontWeight: 700,
  },
};
