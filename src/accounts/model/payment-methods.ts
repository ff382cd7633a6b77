// The methods offered where money is paid out (a supplier payment, an
// expense): the store's methods without "credit", which is no way of paying,
// and with "Cheque" at the end when no method names a cheque already. Pure
// module: the pay-supplier dialog and the expense editor offer the same list.

/**
 * The store's methods as offered for paying out: every method that reads
 * "credit" in any case dropped, "Cash" when nothing is left, and "Cheque"
 * added at the end unless a method holds "cheque" in any case.
 */
export function methodsWithCheque(methods: readonly string[]): string[] {
  const offered = methods.filter((method) => method.toLowerCase() !== 'credit');
  if (offered.length === 0) offered.push('Cash');
  if (!offered.some((method) => method.toLowerCase().includes('cheque'))) offered.push('Cheque');
  return offered;
}
