// A VAT return of one TIN and one period: its figures, its three schedules
// in the tax office's layout and the problems to check before filing. Pure
// module: a return crosses the bridge as plain JSON.

import { now } from '../../data/model/clock.ts';
import type { Store } from '../../stores/model/store.ts';
import { roundTo, tryParseDateTime } from '../../ui/format.ts';
import type { IntCell } from './report-result.ts';
import type { VatPeriod } from './vat-period.ts';

/** The tax office's purchaser TIN for buyers who have none. */
export const nonVatBuyerTin = '100902885';

export type VatScheduleCode = '01' | '02' | '04';

/** A cell: the serial number as an integer cell, a text or a decimal amount. */
export type VatCell = IntCell | string | number;

export interface VatSchedule {
  readonly code: VatScheduleCode;
  readonly title: string;
  readonly columns: readonly string[];
  /** One cell per column, in column order. */
  readonly rows: readonly (readonly VatCell[])[];
}

export const vatScheduleTitles: Readonly<Record<VatScheduleCode, string>> = Object.freeze({
  '01': 'Schedule 01 \u2013 Output tax (sales)',
  '02': 'Schedule 02 \u2013 Input tax (purchases)',
  '04': 'Schedule 04 \u2013 Debit / credit notes',
});

export const vatScheduleColumns: Readonly<Record<VatScheduleCode, readonly string[]>> =
  Object.freeze({
    '01': Object.freeze([
      'Serial No',
      'Invoice Date',
      'Tax Invoice No',
      "Purchaser's TIN",
      'Name of the Purchaser',
      'Description',
      'Value of supply',
      'VAT Amount',
    ]),
    '02': Object.freeze([
      'Serial No',
      'Invoice Date',
      'Tax Invoice No',
      "Supplier's TIN",
      'Name of the Supplier',
      'Description',
      'Value of purchase',
      'VAT Amount',
      'Disallowed VAT Amount',
    ]),
    '04': Object.freeze([
      'Serial No',
      'Note Type',
      'Note Date',
      'Note No',
      'Original Tax Invoice No',
      'Original Invoice Date',
      'TIN',
      'Name',
      'Value',
      'VAT Amount',
    ]),
  });

export function vatSchedule(
  code: VatScheduleCode,
  rows: readonly (readonly VatCell[])[],
): VatSchedule {
  return Object.freeze({
    code,
    title: vatScheduleTitles[code],
    columns: vatScheduleColumns[code],
    rows,
  });
}

export interface VatReturn {
  /** Digits only. */
  readonly tin: string;
  /** The stores that take part, in the store list order. */
  readonly stores: readonly Store[];
  readonly period: VatPeriod;
  readonly schedule01: VatSchedule;
  readonly schedule02: VatSchedule;
  readonly schedule04: VatSchedule;
  /** Sales value without VAT. */
  readonly outputValue: number;
  readonly outputVat: number;
  /** Purchase value without VAT. */
  readonly inputValue: number;
  readonly inputVat: number;
  /** Input VAT that may not be claimed. */
  readonly disallowedVat: number;
  /** VAT of the credit notes. */
  readonly creditVat: number;
  readonly problems: readonly string[];
}

/** The stores of one TIN that issue tax invoices; a list, so that the TINs keep their order. */
export interface VatTinStores {
  readonly tin: string;
  readonly stores: readonly Store[];
}

export function allowableInputVat(vatReturn: VatReturn): number {
  return roundTo(vatReturn.inputVat - vatReturn.disallowedVat);
}

/** The VAT to pay; below 0 it is refunded or carried forward. */
export function vatPayable(vatReturn: VatReturn): number {
  return roundTo(vatReturn.outputVat - vatReturn.creditVat - allowableInputVat(vatReturn));
}

/** A text with every character other than 0-9 removed. */
export function tinDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A stored date or timestamp as "MM/dd/yyyy"; a text that is no date gives today. */
export function vatScheduleDate(text: string | null | undefined): string {
  const at = (text === null || text === undefined ? null : tryParseDateTime(text)) ?? now();
  return `${pad2(at.getMonth() + 1)}/${pad2(at.getDate())}/${String(at.getFullYear()).padStart(4, '0')}`;
}
