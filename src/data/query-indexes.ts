// Indexes that the queries of the device need beyond those the declared
// schema holds. They change no table and not the schema version, so a backup
// made here restores wherever the declared schema does; they are made at
// every open, after the migrations, and after every restore.

export interface QueryIndex {
  /** Always begins "ixq_". */
  name: string;
  table: string;
  /** The indexed columns as SQL, with their collations and directions. */
  columns: string;
}

export const queryIndexes: readonly QueryIndex[] = [];

/** Creates every index of the list that the database lacks. */
// Typed by what it uses: the database module calls it while it opens.
export function createQueryIndexes(executor: { execute(sql: string): void }): void {
  for (const index of queryIndexes)
    executor.execute(
      `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns})`,
    );
}

/**
 * Readies the database for a restore's copy of whole tables: what keeps
 * derived structures in step row by row is set aside, to be rebuilt once.
 */
export function beforeRowCopy(executor: { execute(sql: string): void }): void {
  void executor;
}

/** Rebuilds what a restore's row copy set aside, and makes the query indexes. */
export function afterRowCopy(executor: { execute(sql: string): void }): void {
  createQueryIndexes(executor);
}
