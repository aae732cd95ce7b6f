// The rows of the settings page's accordions: the row model, its two-part header (the value
// fades out while the row is open) and the body with its CANCEL and SAVE bar.
import type { CSSProperties, ReactNode } from 'react';
import { FittedText } from '../toolkit/fitted_text';
import { cssColor } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';
import type { HeaderBuilder } from './expansionspanels';

/** The text a field edits. */
export class TextEditingController {
  constructor(public text = '') {}
}

/** One row: its title, its value and how its body is built. */
export class ListItem<T = string> {
  readonly name: string;
  readonly textController: TextEditingController;
  readonly builder: (item: ListItem<T>) => ReactNode;
  readonly formatter: (value: T) => string;
  readonly expandable: boolean;
  value: T;
  isExpanded = false;

  constructor(
    builder: (item: ListItem<T>) => ReactNode,
    name: string,
    value: T,
    formatter: (value: T) => string,
    { expandable = true }: { expandable?: boolean } = {},
  ) {
    this.builder = builder;
    this.name = name;
    this.value = value;
    this.formatter = formatter;
    this.expandable = expandable;
    this.textController = new TextEditingController(formatter(value));
  }

  build(): ReactNode {
    return this.builder(this);
  }

  get headerBuilder(): HeaderBuilder {
    return (_context, isExpanded) => (
      <DualHeader name={this.name} value={this.formatter(this.value)} expanded={isExpanded} />
    );
  }
}

export interface DualHeaderProps {
  name: string;
  value: string;
  expanded: boolean;
}

/** The row's name on the left (3 parts), its value on the right (7 parts). */
export function DualHeader({ name, value, expanded }: DualHeaderProps): ReactNode {
  return (
    <div className="zv-dual-header" style={styles.header}>
      <div style={{ flex: '3 1 0', minWidth: 0 }}>
        <FittedText style={textCss('bodyText1', { color: theme.accentTextColor })}>{name.toUpperCase()}</FittedText>
      </div>
      <div
        className="zv-dual-header-value"
        style={{ ...styles.value, opacity: expanded ? 0 : 1, transition: 'opacity 200ms cubic-bezier(0, 0, 0.58, 1)' }}
      >
        {value.toUpperCase()}
      </div>
    </div>
  );
}

export interface CollapsibleBodyProps {
  /** taken off the body's own 24 at the left and right */
  margin?: { left: number; right: number };
  child: ReactNode;
  onSave?: () => void;
  onCancel?: () => void;
  hideButtons?: boolean;
}

export function CollapsibleBody({
  margin = { left: 0, right: 0 },
  child,
  onSave,
  onCancel,
  hideButtons = false,
}: CollapsibleBodyProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          ...textCss('caption', { fontSize: 15 }),
          margin: `0 ${24 - margin.right}px 24px ${24 - margin.left}px`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {child}
      </div>
      {hideButtons ? null : (
        <>
          <div role="separator" style={styles.divider} />
          <div style={styles.bar}>
            <button
              type="button"
              onClick={onCancel}
              style={{ ...styles.textButton, ...textCss('bodyText2', { fontSize: 15, fontWeight: 500 }) }}
            >
              CANCEL
            </button>
            <button
              type="button"
              onClick={onSave}
              style={{ ...styles.textButton, ...textCss('button', { color: theme.accentTextColor }) }}
            >
              SAVE
            </button>
          </div>
        </>
      )}
    </div>
  );
}

const plain: CSSProperties = { margin: 0, border: 'none', background: 'transparent', cursor: 'pointer' };

const styles: Record<string, CSSProperties> = {
  header: { display: 'flex', alignItems: 'center', flex: '1 0 auto' },
  value: {
    ...textCss('bodyText2'),
    flex: '7 1 0',
    minWidth: 0,
    // a long value wraps: every value reads in full
    overflowWrap: 'anywhere',
    padding: '6px 0',
  },
  divider: { height: 1, background: cssColor(0x1fffffff) },
  bar: { display: 'flex', justifyContent: 'flex-end', padding: '16px 0' },
  textButton: { ...plain, padding: '8px 8px', marginRight: 8, minWidth: 64, textAlign: 'center' },
};
