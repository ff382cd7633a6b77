// What every report gives back, and what the report screen, the report
// table and the exporters take without changing it. Pure module: results
// cross the service bridge as plain JSON.

import type { ResultSight } from '../../access/model/bridge-entry.ts';

/** How a column's cells are shown and written. */
export const ColKind = {
  text: 'text',
  number: 'number',
  money: 'money',
  percent: 'percent',
} as const;
export type ColKind = (typeof ColKind)[keyof typeof ColKind];

export interface ReportColumn {
  /** The heading, in English; screens translate it when they show it. */
  readonly title: string;
  readonly kind: ColKind;
  /** Shows cost, gross profit, margin or values at cost: cut for users without the right to see profit. */
  readonly costOnly: boolean;
}

/**
 * A whole number that a report names as such ("Days out", "Unpaid
 * purchases", the VAT serial numbers). It is the only form of an integer
 * cell: every plain number is a decimal. Plain JSON, so it crosses the
 * bridge unchanged.
 */
export interface IntCell {
  readonly int: number;
}

/** A cell: a text, a decimal, an integer cell, or empty. */
export type ReportCell = string | number | IntCell | null;

export function intCell(n: number): IntCell {
  return { int: n };
}

export function isIntCell(value: unknown): value is IntCell {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    typeof (value as { int?: unknown }).int === 'number'
  );
}

/** The number a cell holds, decimal or integer, or null for a text or an empty cell. */
export function cellNumber(value: ReportCell): number | null {
  if (typeof value === 'number') return value;
  if (isIntCell(value)) return value.int;
  return null;
}

export interface ReportResult {
  readonly title: string;
  readonly subtitle: string;
  /** At least one. */
  readonly columns: readonly ReportColumn[];
  /** One cell per column, in column order. */
  readonly rows: readonly (readonly ReportCell[])[];
  /** Starts with "TOTAL" (or a longer label); an empty text where a column has no total. */
  readonly totals: readonly ReportCell[] | null;
}

/**
 * The result without its cost-only columns: the very same object when no
 * column is cost-only, else a new result with the kept columns and the cells
 * at their positions in every row and in the totals.
 */
export function withoutCostColumns(result: ReportResult): ReportResult {
  const kept = result.columns.flatMap((column, index) => (column.costOnly ? [] : [index]));
  if (kept.length === result.columns.length) return result;
  const keep = (row: readonly ReportCell[]) => kept.map((index) => row[index] ?? null);
  return {
    title: result.title,
    subtitle: result.subtitle,
    columns: kept.map((index) => result.columns[index]!),
    rows: result.rows.map(keep),
    totals: result.totals === null ? null : keep(result.totals),
  };
}

/**
 * The cut of every bridge entry that gives a result: no cost-only columns
 * for a user without the right to see profit.
 */
export function reportResultAsSeen(result: ReportResult, sight: ResultSight): ReportResult {
  return sight.profit ? result : withoutCostColumns(result);
}
