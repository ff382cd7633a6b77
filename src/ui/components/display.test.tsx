// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { blue, green, orange, purple } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { setCurrentLanguage } from '../translator.ts';
import { AsyncValueView } from './async-value-view.tsx';
import { InfoRow } from './info-row.tsx';
import { statusLabel } from '../status-labels.ts';
import { statusColor, StatusChip } from './status-chip.tsx';
import { outlineColor } from './theme-colors.ts';

// Vitest hoists this call above the imports, so the translator gets these two entries in place of
// the real Sinhala texts. Any other text has no translation here and is shown as it stands.
vi.mock('../translations/si.json', () => ({
  default: {
    'Partially Paid': 'අර්ධ වශයෙන් ගෙවා ඇත',
    'Customer name is required.': 'පාරිභෝගික නම අවශ්‍යයි.',
  },
}));

// The language is state shared by the whole module, so a test that switches to Sinhala would
// change the labels of the next one. The cleanup unmounts what was rendered, or screen queries
// would also find earlier elements.
afterEach(() => {
  cleanup();
  setCurrentLanguage('en');
});

/**
 * The tests render without a ThemeProvider, so the components use MUI's default theme, whose
 * colours equal those of this one.
 */
const theme = createTheme();

// jsdom reports colours as rgb(); the palette holds hex.
function rgb(hex: string): string {
  // The offsets step over the "#" and take two digits each: "#ef6c00" gives ef, 6c and 00, so
  // rgb(239, 108, 0). Only the six-digit form works.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('status labels and colours', () => {
  // A code without a colour of its own falls back to the outline colour. "toString" is among them
  // because every plain object inherits that name, so a careless lookup would return a function.
  it.each([
    ['paid', green[700]],
    ['po_closed', green[700]],
    ['order_converted', green[700]],
    ['partially_paid', orange[800]],
    ['confirmed', blue[700]],
    ['po', blue[700]],
    ['returned', purple[700]],
    ['po_cancelled', theme.palette.error.main],
    ['estimate_declined', theme.palette.error.main],
    ['draft', outlineColor(theme)],
    ['', outlineColor(theme)],
    ['toString', outlineColor(theme)],
  ])('%s', (code, colour) => {
    expect(statusColor(code, theme)).toBe(colour);
  });

  it('labels the sales and quotation states and gives other codes back', () => {
    // "constructor" is an inherited object name too, and must come back as text like the unknown
    // "received".
    expect(['estimate_converted', 'order', 'received', 'constructor'].map(statusLabel)).toEqual([
      'Accepted',
      'Open order',
      'received',
      'constructor',
    ]);
  });

  it('chips show the translated label, a capitalised code, or what the screen passes', () => {
    setCurrentLanguage('si');
    // The language is set before this render. "po_cancelled" has no label, so only its first
    // letter is raised and the underscore stays; a label that is passed in wins over the status.
    const { container } = render(
      <>
        <StatusChip status="partially_paid" />
        <StatusChip status="po_cancelled" />
        <StatusChip status="po_cancelled" label="Cancelled PO" />
        <StatusChip status="" />
      </>,
    );
    // The comparison relies on one span per chip, in the order rendered. An empty status still
    // gives a chip, with empty text.
    const chips = [...container.querySelectorAll('span')];
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'අර්ධ වශයෙන් ගෙවා ඇත',
      'Po_cancelled',
      'Cancelled PO',
      '',
    ]);
    const style = getComputedStyle(chips[0]!);
    expect([style.color, style.fontSize, style.fontWeight]).toEqual([
      rgb(orange[800]),
      '12px',
      '600',
    ]);
  });
});

describe('AsyncValueView', () => {
  const builder = (rows: string[]) => <p>{rows.join(', ')}</p>;

  it('shows a spinner, then the builder with the data', () => {
    const { rerender } = render(
      <AsyncValueView
        value={{ isPending: true, error: null, data: undefined }}
        builder={builder}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The same mounted component gets the new value, as when a query settles on a screen.
    rerender(
      <AsyncValueView
        value={{ isPending: false, error: null, data: ['a', 'b'] }}
        builder={builder}
      />,
    );
    expect(screen.getByText('a, b')).toBeTruthy();
  });

  it('shows the translated message of a failure in the error colour, never the builder', () => {
    setCurrentLanguage('si');
    // The wrapper still runs the real builder, which would throw on the undefined data if it were
    // called.
    const failing = vi.fn(builder);
    render(
      <AsyncValueView
        value={{
          isPending: false,
          error: new AppException('Customer name is required.'),
          data: undefined,
        }}
        builder={failing}
      />,
    );
    const text = screen.getByText('පාරිභෝගික නම අවශ්‍යයි.');
    expect(getComputedStyle(text).color).toBe(rgb(createTheme().palette.error.main));
    expect(failing).not.toHaveBeenCalled();
  });
});

describe('InfoRow', () => {
  it('shows its label in the secondary text colour and its value in a palette path or a CSS colour', () => {
    render(
      <>
        <InfoRow label="Still to pay" value="1,200.00" bold valueColor="warning.main" />
        <InfoRow label="Balance" value="0.00" valueColor={orange[800]} />
        <InfoRow label="Paid" value="5.00" />
      </>,
    );
    // getByText throws when a text is missing or found twice, so the labels and values above must
    // all differ.
    const colour = (text: string) => getComputedStyle(screen.getByText(text)).color;
    // The theme's secondary text is an rgba() already.
    expect([colour('Still to pay'), colour('Balance')]).toEqual([
      theme.palette.text.secondary,
      theme.palette.text.secondary,
    ]);
    expect(colour('1,200.00')).toBe(rgb(theme.palette.warning.main));
    expect(colour('0.00')).toBe(rgb(orange[800]));
    // Without a colour the value keeps its surroundings'.
    expect(colour('5.00')).not.toBe(theme.palette.text.secondary);
  });
});
