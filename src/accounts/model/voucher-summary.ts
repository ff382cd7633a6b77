// One supplier payment voucher as the supplier page lists it: the rows of
// one voucher number taken together. Pure module: it crosses the bridge as
// plain data.

export interface VoucherSummary {
  /** The voucher number, or "P" and the payment's id for a payment without one. */
  voucherNo: string;
  /** The earliest date of its payments. */
  date: string;
  /** The greatest method of its payments; empty when none. */
  method: string;
  /** The sum of its payments, not rounded. */
  amount: number;
  /** The greatest reference of its payments. */
  reference: string | null;
  /** The numbers of the purchases it paid; empty when it paid only an advance. */
  appliedTo: string[];
  /** Any of its payments is void. */
  isVoid: boolean;
}
