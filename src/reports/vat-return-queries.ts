// The VAT return of one TIN: the stores that share it, and the figures and
// rows of its three schedules for one period. It only reads, one statement
// after another on the executor it is given (on the device a read
// transaction of the read pool, so the whole return reads one snapshot).
// Nothing is stored or sent anywhere.

import { isBelowHalfCent } from '../data/model/money-compare.ts';
import type { Executor, SqlArg } from '../data/database.ts';
import {
  type SqlValue,
  rowDouble,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../data/model/row-values.ts';
import { settingBool } from '../data/model/settings.ts';
import { loadStoreSettingsOn } from '../data/settings-repository.ts';
import type { Store } from '../stores/model/store.ts';
import { listStoresOn } from '../stores/store-repository.ts';
import { normalizeLines, roundTo } from '../ui/format.ts';
import { countedSaleStatuses } from './model/dashboard.ts';
import { intCell } from './model/report-result.ts';
import {
  nonVatBuyerTin,
  tinDigits,
  type VatCell,
  type VatReturn,
  type VatTinStores,
  vatSchedule,
  vatScheduleDate,
} from './model/vat-return.ts';
import { type VatPeriod, vatPeriodFromText, vatPeriodToText } from './model/vat-period.ts';

/**
 * Counted in code points, and applied to the joined description with its separators, not to each
 * line's text.
 */
const descriptionLength = 100;

/** The first 100 characters; a character outside the BMP is never split in two. */
function cutDescription(text: string): string {
  // length counts UTF-16 units, which are never fewer than the code points, so a text that passes
  // here is within the limit and needs no splitting.
  if (text.length <= descriptionLength) return text;
  // Array.from walks code points, so a surrogate pair is one element: 99 letters and an emoji have
  // length 101 but 100 elements, and come back whole.
  return Array.from(text).slice(0, descriptionLength).join('');
}

/**
 * Rounds each amount as it is read, so the sums and ratios below start from rounded figures.
 */
const money = (value: SqlValue | undefined): number => roundTo(rowMoney(value));

/** A sale's value and VAT shared out over the rates of its lines, for buyers without a TIN. */
interface RatePool {
  /**
   * Both sums stay unrounded while sales are added, and are rounded once when the row is written;
   * rounding each share would let the errors pile up.
   */
  value: number;
  vat: number;
}

/** The rate as the pooled row names it: 18 as "18", 12.5 as "12.5". */
const rateText = (rate: number): string => String(rate);

/** The reads of the VAT return on one executor. */
export class VatReturnQueries {
  constructor(private readonly db: Executor) {}

  /**
   * A store without the setting counts as not issuing, and one without an id is turned down before
   * any settings are read. buildVatReturn relies on that when it takes the ids as non-null.
   */
  private issuesTaxInvoices(store: Store): boolean {
    return (
      store.id !== null && settingBool(loadStoreSettingsOn(this.db, store.id), 'vat_invoice', false)
    );
  }

  /**
   * Every TIN (digits only) with its stores that issue tax invoices, active
   * or not, in the store list order; the TINs in the order first met.
   */
  vatStoresByTin(): VatTinStores[] {
    // A Map keeps its insertion order, which gives the TINs in the order first met.
    const byTin = new Map<string, Store[]>();
    for (const store of listStoresOn(this.db, false)) {
      const tin = tinDigits(store.taxNumber);
      // Without the empty test, stores with no digits in their number would be grouped together as
      // one TIN. It comes first, so they cost no settings read.
      if (tin === '' || !this.issuesTaxInvoices(store)) continue;
      const list = byTin.get(tin);
      if (list === undefined) byTin.set(tin, [store]);
      else list.push(store);
    }
    return [...byTin].map(([tin, stores]) => ({ tin, stores }));
  }

  /** The return of a TIN for a period. Fails when no store of that TIN issues tax invoices. */
  buildVatReturn(tin: string, period: VatPeriod): VatReturn {
    // One array that the sales and purchases schedules also append to, so the order of the calls
    // below is the order of the messages.
    const problems: string[] = [];
    const taking: Store[] = [];
    for (const store of listStoresOn(this.db, false)) {
      // Only the store's side is reduced to digits here: the tin passed in must already be digits
      // only, or no store matches.
      const digits = tinDigits(store.taxNumber);
      // The empty test keeps a tin of '' from matching the stores that have no number.
      if (digits === '' || digits !== tin) continue;
      if (this.issuesTaxInvoices(store)) taking.push(store);
      else
        problems.push(
          `Store "${store.name}" has the same TIN but tax invoices are OFF. Check with your accountant.`,
        );
    }
    // Not a rule the user broke: the screens only ask for TINs they were given.
    if (taking.length === 0) throw new Error(`No VAT-registered store with TIN ${tin}.`);

    // One "?" per store: the ids are bound, never written into the statement.
    const ids = taking.map((store) => store.id!);
    // At least one store is left at this point, so the list is not empty; two stores give "?, ?".
    const inList = ids.map(() => '?').join(', ');
    // Start before end, as BETWEEN needs them; both ends are included.
    const bounds: SqlArg[] = [vatPeriodFromText(period), vatPeriodToText(period)];

    const sales = this.salesSchedule(inList, ids, bounds, period, problems);
    const purchases = this.purchasesSchedule(inList, ids, bounds, problems);
    const credits = this.creditNotesSchedule(inList, ids, bounds);

    // The totals are sums of rounded amounts, but adding binary fractions can still leave a tiny
    // remainder, so they are rounded once more.
    return {
      tin,
      stores: taking,
      period,
      schedule01: vatSchedule('01', sales.rows),
      schedule02: vatSchedule('02', purchases.rows),
      schedule04: vatSchedule('04', credits.rows),
      outputValue: roundTo(sales.value),
      outputVat: roundTo(sales.vat),
      inputValue: roundTo(purchases.value),
      inputVat: roundTo(purchases.vat),
      disallowedVat: roundTo(purchases.disallowed),
      creditVat: roundTo(credits.vat),
      problems,
    };
  }

  /**
   * Works in two passes. The first writes a row for each sale whose buyer has a TIN and shares the
   * other sales out over the pools; the second turns the pools into rows, which therefore come
   * last.
   */
  private salesSchedule(
    inList: string,
    ids: readonly number[],
    bounds: readonly SqlArg[],
    period: VatPeriod,
    problems: string[],
  ): { rows: VatCell[][]; value: number; vat: number } {
    // The arguments must follow the order of the placeholders: store ids, statuses, then the two
    // bounds. The LEFT JOIN keeps sales without a customer, which go to the pools.
    const sales = this.db.rawQuery(
      'SELECT s.id, s.invoice_no, s.invoice_date, s.customer_name, s.total, s.tax_total, ' +
        'c.tax_number AS buyer_tin FROM sales s LEFT JOIN customers c ON c.id = s.customer_id ' +
        `WHERE s.store_id IN (${inList}) AND s.status IN (${countedSaleStatuses.map(() => '?').join(', ')}) ` +
        'AND s.invoice_date BETWEEN ? AND ? ORDER BY s.invoice_date, s.id',
      [...ids, ...countedSaleStatuses, ...bounds],
    );
    const rows: VatCell[][] = [];
    const pools = new Map<number, RatePool>();
    let outputValue = 0;
    let outputVat = 0;
    for (const sale of sales) {
      const total = money(sale.total);
      const vat = money(sale.tax_total);
      // Taken from the sale's own total, not from its lines: 1180 with 180 VAT gives 1000. For
      // pooled sales the lines only decide how this is split.
      const value = roundTo(total - vat);
      const lines = this.db.rawQuery(
        'SELECT description, tax_rate, net_amount, tax_amount FROM sale_lines WHERE sale_id = ? ORDER BY line_no',
        [sale.id ?? null],
      );
      const buyer = tinDigits(rowTextOrNull(sale.buyer_tin));
      const invoiceNo = rowString(sale.invoice_no);
      if (buyer !== '') {
        // A TIN of another length is reported, yet the sale keeps its own row.
        if (buyer.length !== 9)
          problems.push(`Invoice ${invoiceNo}: buyer TIN "${buyer}" is not 9 digits.`);
        // Up to three lines, each cut to the first line of its text; split gives at least one
        // element, so [0] is there even for an empty description.
        const description = lines
          .slice(0, 3)
          .map((line) => normalizeLines(rowString(line.description)).split('\n')[0]!)
          .join('; ');
        // The 0 holds the place of the row number, which is set once the pooled rows are in.
        rows.push([
          intCell(0),
          vatScheduleDate(rowString(sale.invoice_date)),
          invoiceNo,
          buyer,
          rowString(sale.customer_name),
          cutDescription(description),
          value,
          vat,
        ]);
      } else {
        // The line amounts serve as weights: value is shared by net and VAT by tax, independently
        // of each other.
        const nets = lines.map((line) => money(line.net_amount));
        const taxes = lines.map((line) => money(line.tax_amount));
        const netSum = nets.reduce((a, b) => a + b, 0);
        const taxSum = taxes.reduce((a, b) => a + b, 0);
        lines.forEach((line, i) => {
          const rate = rowDouble(line.tax_rate, 0);
          let pool = pools.get(rate);
          if (pool === undefined) {
            pool = { value: 0, vat: 0 };
            pools.set(rate, pool);
          }
          // A value of 150 over nets of 50 at 0% and 100 at 18% gives 50 and 100, while the VAT
          // follows the line taxes to 18%. A sum of 0 cannot be divided by, so that part then
          // enters no pool.
          if (netSum !== 0) pool.value += (value * nets[i]!) / netSum;
          if (taxSum !== 0) pool.vat += (vat * taxes[i]!) / taxSum;
        });
      }
      // Added for both kinds of sale and apart from the pools, so the figures do not depend on how
      // the lines were shared.
      outputValue += value;
      outputVat += vat;
    }
    // A pooled row stands for many invoices, so it carries the last day of the period.
    const lastDay = vatScheduleDate(period.end);
    // Compared as numbers; the default sort compares text and would put 5 after 18.
    for (const [rate, pool] of [...pools].sort(([a], [b]) => a - b)) {
      // Both parts must be negligible: a 0% pool has no VAT but keeps its row for the value.
      if (isBelowHalfCent(pool.value) && isBelowHalfCent(pool.vat)) continue;
      rows.push([
        intCell(0),
        lastDay,
        'INCLUSIVE',
        nonVatBuyerTin,
        'Non VAT registered buyers',
        `Inclusive Invoices at ${rateText(rate)}%`,
        roundTo(pool.value),
        roundTo(pool.vat),
      ]);
    }
    // Numbered last, so a skipped pool leaves no gap.
    rows.forEach((row, i) => (row[0] = intCell(i + 1)));
    return { rows, value: outputValue, vat: outputVat };
  }

  private purchasesSchedule(
    inList: string,
    ids: readonly number[],
    bounds: readonly SqlArg[],
    problems: string[],
  ): { rows: VatCell[][]; value: number; vat: number; disallowed: number } {
    // The LEFT JOIN keeps a purchase without a supplier, so that it is reported below rather than
    // lost from the figures.
    const purchases = this.db.rawQuery(
      'SELECT p.id, p.purchase_no, p.purchase_date, p.supplier_ref, p.total, p.tax, p.exchange_rate, ' +
        'p.disallowed_vat, sup.name AS supplier_name, sup.tax_number AS supplier_tin ' +
        'FROM purchases p LEFT JOIN suppliers sup ON sup.id = p.supplier_id ' +
        `WHERE p.store_id IN (${inList}) AND p.status = ? AND p.tax > 0 ` +
        'AND p.purchase_date BETWEEN ? AND ? ORDER BY p.purchase_date, p.id',
      [...ids, 'received', ...bounds],
    );
    const rows: VatCell[][] = [];
    let inputValue = 0;
    let inputVat = 0;
    let disallowedVat = 0;
    for (const purchase of purchases) {
      const rate = rowDouble(purchase.exchange_rate, 1);
      // Converted first, then rounded. With a total of 110, tax of 10 and a rate of 300, VAT is
      // 3000 and the value 33000 - 3000 = 30000.
      const vat = roundTo(money(purchase.tax) * rate);
      const value = roundTo(money(purchase.total) * rate - vat);
      const disallowed = roundTo(money(purchase.disallowed_vat) * rate);
      const supplierTin = tinDigits(rowTextOrNull(purchase.supplier_tin));
      const purchaseNo = rowString(purchase.purchase_no);
      const ref = rowString(purchase.supplier_ref);
      // The purchase is reported but still gets its row, with an empty cell, and still counts in
      // the input figures.
      if (supplierTin === '')
        problems.push(`Purchase ${purchaseNo}: the supplier has no VAT number (TIN).`);
      if (ref === '') problems.push(`Purchase ${purchaseNo}: no supplier tax invoice number.`);
      const description = this.db
        .rawQuery(
          'SELECT description FROM purchase_lines WHERE purchase_id = ? ORDER BY line_no LIMIT 3',
          [purchase.id ?? null],
        )
        .map((line) => rowString(line.description))
        .join('; ');
      rows.push([
        intCell(rows.length + 1),
        vatScheduleDate(rowString(purchase.purchase_date)),
        ref,
        supplierTin,
        rowString(purchase.supplier_name),
        cutDescription(description),
        value,
        vat,
        disallowed,
      ]);
      inputValue += value;
      inputVat += vat;
      disallowedVat += disallowed;
    }
    return { rows, value: inputValue, vat: inputVat, disallowed: disallowedVat };
  }

  /**
   * A return's VAT is worked out from the sale it belongs to, in proportion to the amount
   * returned.
   */
  private creditNotesSchedule(
    inList: string,
    ids: readonly number[],
    bounds: readonly SqlArg[],
  ): { rows: VatCell[][]; vat: number } {
    // The inner JOIN drops returns without a sale. The period is tested on the return's date, so
    // the sale itself may lie in an earlier period.
    const returns = this.db.rawQuery(
      'SELECT r.return_no, r.return_date, r.total, s.invoice_no, s.invoice_date, s.customer_name, ' +
        's.total AS sale_total, s.tax_total AS sale_tax, c.tax_number AS buyer_tin ' +
        'FROM returns r JOIN sales s ON s.id = r.sale_id LEFT JOIN customers c ON c.id = s.customer_id ' +
        `WHERE r.return_type = ? AND r.store_id IN (${inList}) AND r.return_date BETWEEN ? AND ? ` +
        'ORDER BY r.return_date, r.id',
      ['sale', ...ids, ...bounds],
    );
    const rows: VatCell[][] = [];
    let creditVat = 0;
    for (const ret of returns) {
      const amount = money(ret.total);
      const saleTotal = money(ret.sale_total);
      // Returning 59 of a sale of 118 with 18 VAT gives 59 x 18 / 118 = 9. A sale total of 0 would
      // divide by zero, so it counts as no VAT.
      const vat = saleTotal === 0 ? 0 : roundTo((amount * money(ret.sale_tax)) / saleTotal);
      // Skipped before the push, so the row numbers stay without gaps.
      if (vat === 0) continue;
      const buyer = tinDigits(rowTextOrNull(ret.buyer_tin));
      rows.push([
        intCell(rows.length + 1),
        'Credit note',
        vatScheduleDate(rowString(ret.return_date)),
        rowString(ret.return_no),
        rowString(ret.invoice_no),
        vatScheduleDate(rowString(ret.invoice_date)),
        buyer === '' ? nonVatBuyerTin : buyer,
        rowString(ret.customer_name),
        roundTo(amount - vat),
        vat,
      ]);
      creditVat += vat;
    }
    return { rows, vat: creditVat };
  }
}
