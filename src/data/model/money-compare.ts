// Money compared with a tolerance is compared as it is stored: in whole
// ten-thousandths. As doubles, 99.9999 and 100 lie 0.00010000000000332
// apart, more than a tolerance of 0.0001, though they are one stored unit
// apart. Pure module: the screens decide their colours and hints with it too.

/** Tolerances in stored ten-thousandths. */
export const MoneyTolerance = {
  /** A price this close to another is the same price (0.0001). */
  price: 1,
  /** Paid, balance, credit and checkout on the sales side (0.004). */
  sale: 40,
  /** Open bills, supplier payments and shown balances (0.005). */
  supplier: 50,
} as const;

/**
 * The ten-thousandths an amount is stored as, halves away from zero, as
 * `moneyToDb` gives them but without its range check: a comparison never
 * refuses a value.
 */
export function moneyUnits(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount * 10000));
  return rounded === 0 ? 0 : rounded;
}

/** Whether `a` lies more than `tolerance` ten-thousandths above `b`. */
export function moneyAbove(a: number, b: number, tolerance: number): boolean {
  return moneyUnits(a) - moneyUnits(b) > tolerance;
}

/** Whether `a` and `b` lie at most `tolerance` ten-thousandths apart. */
export function moneyWithin(a: number, b: number, tolerance: number): boolean {
  return Math.abs(moneyUnits(a) - moneyUnits(b)) <= tolerance;
}

/** Whether an amount lies less than half a cent (50 ten-thousandths) from 0: shown and counted as nothing. */
export function isBelowHalfCent(amount: number): boolean {
  return Math.abs(moneyUnits(amount)) < 50;
}
