/*
 * Checks the label, size and roll flag given for paper codes, both those in the catalogue and
 * those outside it.
 */
import { describe, expect, it } from 'vitest';
import { isRollPaper, paperCodes, paperHeightMm, paperLabel, paperWidthMm } from './paper.ts';

describe('paper catalogue', () => {
  // "thermal110" has no entry, so its width falls back to 210, but its prefix still makes it a
  // roll of height 0. "toString" is not the catalogue's own key and counts as unknown.
  it.each([
    ['a4', 'A4 (210 × 297 mm)', 210, 297, false],
    ['a5', 'A5 (148 × 210 mm)', 148, 210, false],
    ['thermal80', 'Thermal 80 mm', 80, 0, true],
    ['thermal52', 'Thermal 52 mm', 52, 0, true],
    ['custom', 'Custom size', 210, 297, false],
    ['letter', 'letter', 210, 297, false],
    ['thermal110', 'thermal110', 210, 0, true],
    ['toString', 'toString', 210, 297, false],
  ])('%s', (code, label, width, height, roll) => {
    expect([paperLabel(code), paperWidthMm(code), paperHeightMm(code), isRollPaper(code)]).toEqual([
      label,
      width,
      height,
      roll,
    ]);
  });

  it('lists the codes in order', () => {
    expect(paperCodes).toEqual([
      'a4',
      'a5',
      'thermal80',
      'thermal76',
      'thermal58',
      'thermal52',
      'custom',
    ]);
  });
});
