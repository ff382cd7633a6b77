// The API's lists answer a page of 200 rows from any offset: a page of the
// screens is one request from its own offset, a longer one more.

/** The API's page of a list. */
export const apiPage = 200;

/** The rows of a list from offset on, at most limit of them. */
export async function pagedRows<T>(
  limit: number,
  offset: number,
  read: (offset: number) => Promise<T[]>,
): Promise<T[]> {
  const rows: T[] = [];
  while (rows.length < limit) {
    const page = await read(offset + rows.length);
    rows.push(...page);
    if (page.length < apiPage) break;
  }
  return rows.slice(0, limit);
}
