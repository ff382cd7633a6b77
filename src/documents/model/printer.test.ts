/*
 * Checks the printer record on its way between database row and screen, and the two lookups beside
 * it. Rows with missing columns must read as a complete printer, and a printer written to a row
 * and read back must come out equal. The lookups cover connection labels and the default dots for
 * a paper width.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionLabel,
  defaultDotsForWidth,
  newPrinter,
  printerFromRow,
  printerToRow,
} from './printer.ts';

describe('printer records', () => {
  it('reads missing values with their defaults and an empty address as none', () => {
    expect(printerFromRow({ id: 2, store_id: null, address: '', port: null })).toEqual({
      id: 2,
      uuid: '',
      storeId: null,
      name: '',
      connection: 'system',
      address: null,
      port: null,
      paperWidthMm: 80,
      dotsPerLine: 576,
      isDefault: false,
      createdAt: '',
      updatedAt: '',
    });
  });

  it('writes every column, the id only when it has one', () => {
    const p = newPrinter({
      storeId: null,
      name: 'Till',
      connection: 'network',
      address: '10.0.0.5',
    });
    const row = printerToRow(p);
    expect(row).not.toHaveProperty('id');
    expect(row).toMatchObject({ store_id: null, port: null, is_default: 0, dots_per_line: 576 });
    // With id 4 the row does carry an id, and isDefault passes through its stored number and back
    // to true.
    expect(printerFromRow(printerToRow({ ...p, id: 4, isDefault: true }) as never)).toEqual({
      ...p,
      id: 4,
      isDefault: true,
    });
  });

  it('labels connections and leaves unknown codes as they are', () => {
    expect(connectionLabel('network')).toBe('Network thermal (ESC/POS, TCP)');
    expect(connectionLabel('system')).toBe('Android system printer');
    expect(connectionLabel('serial')).toBe('serial');
  });

  // The limits are inclusive: 52 mm still gives 320 dots, while 52.5 mm already falls to the next
  // step, 384.
  it.each([
    [52, 320],
    [52.5, 384],
    [58, 384],
    [76, 512],
    [76.1, 576],
    [80, 576],
  ])('gives %s mm %s dots', (width, dots) => {
    expect(defaultDotsForWidth(width)).toBe(dots);
  });
});
