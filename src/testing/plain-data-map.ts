// A loaded backup keeps its tables' rows as text (PackedRows); a test that
// compares them or changes them first takes them as plain lists.

/** The data map with every table's rows as a plain list of rows. */
export function plainDataMap<T>(data: T): T {
  return JSON.parse(JSON.stringify(data)) as T;
}
