// The settings page's accordion: a column of entries, each a 50-px header row with an optional
// expand arrow and a body that slides open below it. Only the arrow opens or closes an entry,
// and the list keeps no open state: it reports each press to its owner, which flips the entry
// and builds the list again; the list then animates to the new flags.
import { type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { elevationShadow, theme } from '../toolkit/theme';
import { ExpandIcons } from './expand_icon';

/** CSS for the fast-out-slow-in curve the entries move along. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** the room an open entry keeps from its neighbours */
const GAP = 16;
const HEADER_HEIGHT = 50;
const OPEN_HEADER_MARGIN = 14;

export type HeaderBuilder = (context: ExpansionsPanelsList, isExpanded: boolean) => ReactNode;

/** One entry of the list. */
export class ExpansionsPanels {
  hasIcon: boolean;
  /** the owner's name for the row; the list does not read it */
  name?: string;
  headerBuilder: HeaderBuilder;
  body: ReactNode;
  isExpanded: boolean;

  constructor(init: {
    hasIcon: boolean;
    name?: string;
    headerBuilder: HeaderBuilder;
    body: ReactNode;
    isExpanded: boolean;
  }) {
    this.hasIcon = init.hasIcon;
    this.name = init.name;
    this.headerBuilder = init.headerBuilder;
    this.body = init.body;
    this.isExpanded = init.isExpanded;
  }
}

let nextListId = 1;

/** A key local to the list that made it: equal only for the same list and the same number. */
export class _SaltedKey<S, V> {
  constructor(
    readonly salt: S,
    readonly value: V,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof _SaltedKey &&
      other.constructor === this.constructor &&
      other.salt === this.salt &&
      other.value === this.value
    );
  }

  get hashCode(): string {
    return `${this.constructor.name}|${String(this.salt)}|${String(this.value)}`;
  }

  toString(): string {
    const part = (v: unknown) => (typeof v === 'string' ? `<'${v}'>` : `<${String(v)}>`);
    return `[${part(this.salt)} ${part(this.value)}]`;
  }
}

export interface ExpansionsPanelsListProps {
  children: ExpansionsPanels[];
  /** the entry's index and its open flag as it was before the press */
  expansionCallback?: ((index: number, isExpanded: boolean) => void) | null;
  /** ms, for the header margin, the body and the gaps */
  animationDuration?: number;
}

export class ExpansionsPanelsList extends StatefulPage<ExpansionsPanelsListProps> {
  private readonly id = nextListId++;

  override toString(): string {
    return `ExpansionsPanelsList#${this.id}`;
  }

  _handlePressed(isExpanded: boolean, index: number): void {
    this.props.expansionCallback?.(index, isExpanded);
    this.setPageState();
  }

  private key(value: number): string {
    return new _SaltedKey(this, value).toString();
  }

  build(): ReactNode {
    const { children, animationDuration = 200 } = this.props;
    const ms = animationDuration;
    const out: ReactNode[] = [];
    children.forEach((entry, i) => {
      out.push(this.slice(entry, i, ms));
      // the one gap between two entries opens when either of them is open
      if (i < children.length - 1) {
        const open = entry.isExpanded || children[i + 1].isExpanded;
        out.push(
          <div
            key={this.key(2 * i + 1)}
            className="zv-panel-gap"
            data-open={open}
            aria-hidden="true"
            style={{ height: open ? GAP : 0, transition: `height ${ms}ms ${FAST_OUT_SLOW_IN}` }}
          />,
        );
      }
    });
    return (
      <div className="zv-panels" style={styles.list}>
        {out}
      </div>
    );
  }

  private slice(entry: ExpansionsPanels, i: number, ms: number): ReactNode {
    const open = entry.isExpanded;
    const headerId = `${this.id}-h${i}`;
    const bodyId = `${this.id}-b${i}`;
    const curve = `${ms}ms ${FAST_OUT_SLOW_IN}`;
    // the empty box fades over the first 60 % of the time and the body over the last 60 %
    const fade = open
      ? `opacity ${0.6 * ms}ms ${FAST_OUT_SLOW_IN} ${0.4 * ms}ms, visibility 0s`
      : `opacity ${0.6 * ms}ms ${FAST_OUT_SLOW_IN}, visibility 0s linear ${ms}ms`;
    return (
      <div key={this.key(2 * i)} className="zv-panel" data-expanded={open} style={styles.slice}>
        <div className="zv-panel-header" style={styles.headerRow}>
          <div
            id={headerId}
            style={{
              ...styles.header,
              margin: open ? `${OPEN_HEADER_MARGIN}px 0` : '0',
              transition: `margin ${curve}`,
            }}
          >
            {entry.headerBuilder(this, open)}
          </div>
          {entry.hasIcon ? (
            <ExpandIcons
              isExpanded={open}
              padding={8}
              describedBy={headerId}
              controls={bodyId}
              onPressed={(was) => this._handlePressed(was, i)}
            />
          ) : (
            <div style={styles.noIcon} />
          )}
        </div>
        <div
          style={{
            ...styles.bodyBox,
            gridTemplateRows: open ? '1fr' : '0fr',
            transition: `grid-template-rows ${curve}`,
          }}
        >
          <div
            id={bodyId}
            className="zv-panel-body"
            style={{ ...styles.body, opacity: open ? 1 : 0, visibility: open ? 'visible' : 'hidden', transition: fade }}
          >
            {entry.body}
          </div>
        </div>
      </div>
    );
  }
}

export type _ExpansionsPanelsListState = ExpansionsPanelsList;

const styles: Record<string, CSSProperties> = {
  list: { display: 'flex', flexDirection: 'column', boxShadow: elevationShadow(2) },
  slice: { border: '0.5px solid #000', marginBottom: 1, background: cssColor(theme.cardColor) },
  headerRow: { display: 'flex', alignItems: 'center', paddingLeft: 10 },
  header: { flex: '1 1 0', minWidth: 0, minHeight: HEADER_HEIGHT, display: 'flex', flexDirection: 'column' },
  noIcon: { width: 40, flex: 'none' },
  bodyBox: { display: 'grid' },
  body: { minHeight: 0, overflow: 'clip' },
};
