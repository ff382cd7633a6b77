// What the cheques screen, its sheet and its dialog work out from the
// records: the list's key and how it is read, the open total, a row's line
// of details, and the cheque the dialog's fields make.

import type { AppContext } from '../../data/model/app-context.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { fieldNumber, formatDateText, formatIsoDate, roundTo } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import {
  type Cheque,
  ChequeDirection,
  chequeDueText,
  chequeStatusText,
  isOpenCheque,
} from '../model/cheque.ts';

/** The most cheques the screen lists. */
export const chequeListLimit = 500;

export const mayManageCheques = (context: AppContext): boolean =>
  hasPermission(context, AppPermission.manageCheques);

/** The list's key: direction, "open" or "all", and the store id, joined by "|". */
export function chequeListKey(direction: string, openOnly: boolean, storeId: number): string {
  return `${direction}|${openOnly ? 'open' : 'all'}|${storeId}`;
}

/** What `listCheques` is asked for a key; null for store 0, which holds no cheques. */
export function chequeListQuery(
  key: string,
): { direction: string; status: string | null; storeId: number } | null {
  const [direction = '', filter = '', store = ''] = key.split('|');
  const storeId = Number.parseInt(store, 10);
  if (!Number.isSafeInteger(storeId) || storeId <= 0) return null;
  return { direction, status: filter === 'open' ? 'open' : null, storeId };
}

/** The sum of the listed cheques that are not cleared yet. */
export function openChequeTotal(cheques: readonly Cheque[]): number {
  return roundTo(
    cheques.filter(isOpenCheque).reduce((sum, cheque) => sum + cheque.amount, 0),
    2,
  );
}

/** A row's details: date, due text, number, bank and status, joined by " · ". */
export function chequeSubtitle(cheque: Cheque): string {
  const due = chequeDueText(cheque);
  return [
    formatDateText(cheque.chequeDate),
    ...(due !== '' ? [due] : []),
    ...(cheque.chequeNo !== null ? [`#${cheque.chequeNo}`] : []),
    ...(cheque.bank !== null ? [cheque.bank] : []),
    tr(chequeStatusText(cheque)),
  ].join(' · ');
}

/** Struck through: the amount will never be paid. */
export const chequeAmountStruck = (cheque: Cheque): boolean =>
  cheque.status === 'bounced' || cheque.status === 'cancelled';

export const isReceivedCheque = (cheque: Pick<Cheque, 'direction'>): boolean =>
  cheque.direction === ChequeDirection.received;

/** What the dialog's fields hold. */
export interface ChequeFields {
  direction: string;
  date: Date;
  party: string;
  amount: string;
  chequeNo: string;
  bank: string;
  reference: string;
  notes: string;
}

const textOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** The cheque with the dialog's fields in it: trimmed texts, the typed amount, the day at noon. */
export function chequeWithFields(cheque: Cheque, fields: ChequeFields): Cheque {
  return {
    ...cheque,
    direction: fields.direction,
    partyName: textOrNull(fields.party),
    chequeNo: textOrNull(fields.chequeNo),
    bank: textOrNull(fields.bank),
    reference: textOrNull(fields.reference),
    notes: textOrNull(fields.notes),
    amount: fieldNumber(fields.amount),
    chequeDate: `${formatIsoDate(fields.date)}T12:00:00`,
  };
}
