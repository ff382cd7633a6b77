// The Cheque record of the cheque register with its row conversions, its
// states, the moves between them, and how an open cheque's due date is told
// and coloured. Pure module: the cheques screen, the dashboard and the device
// share it.

import { now } from '../../data/model/clock.ts';
import {
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { parseDateOrNull } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';

export const ChequeStatus = {
  inHand: 'in_hand',
  deposited: 'deposited',
  cleared: 'cleared',
  bounced: 'bounced',
  cancelled: 'cancelled',
} as const;

export type ChequeStatus = (typeof ChequeStatus)[keyof typeof ChequeStatus];

export const ChequeDirection = {
  /** Paid to the business. */
  received: 'received',
  /** Paid by the business. */
  issued: 'issued',
} as const;

export type ChequeDirection = (typeof ChequeDirection)[keyof typeof ChequeDirection];

export interface Cheque {
  id: number | null;
  uuid: string;
  storeId: number;
  /** "received" or "issued"; kept as read so that an odd row still shows. */
  direction: string;
  chequeNo: string | null;
  bank: string | null;
  /** The date written on the cheque; a picked day is stored at 12:00. */
  chequeDate: string;
  amount: number;
  /** Who gave the cheque, or whom it is for. */
  partyName: string | null;
  customerId: number | null;
  supplierId: number | null;
  /** What it pays: an invoice, bill, expense or voucher number. */
  reference: string | null;
  /** One of ChequeStatus; any other code is shown as it is. */
  status: string;
  statusDate: string | null;
  notes: string | null;
  createdBy: number | null;
  createdAt: string;
  updatedAt: string;
  /** The store's name when the query joined it; never written. */
  storeName: string | null;
}

export function initCheque(fields: Partial<Cheque> & Pick<Cheque, 'storeId'>): Cheque {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    direction: ChequeDirection.received,
    chequeNo: null,
    bank: null,
    chequeDate: at,
    amount: 0,
    partyName: null,
    customerId: null,
    supplierId: null,
    reference: null,
    status: ChequeStatus.inHand,
    statusDate: null,
    notes: null,
    createdBy: null,
    createdAt: at,
    updatedAt: at,
    storeName: null,
    ...fields,
  };
}

export function chequeFromRow(row: Row): Cheque {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    direction: rowString(row.direction, ChequeDirection.received),
    chequeNo: rowTextOrNull(row.cheque_no),
    bank: rowTextOrNull(row.bank),
    chequeDate: rowString(row.cheque_date),
    amount: rowMoney(row.amount),
    partyName: rowTextOrNull(row.party_name),
    customerId: rowIntOrNull(row.customer_id),
    supplierId: rowIntOrNull(row.supplier_id),
    reference: rowTextOrNull(row.reference),
    status: rowString(row.status, ChequeStatus.inHand),
    statusDate: rowTextOrNull(row.status_date),
    notes: rowTextOrNull(row.notes),
    createdBy: rowIntOrNull(row.created_by),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    storeName: rowTextOrNull(row.store_name),
  };
}

export function chequeToRow(cheque: Cheque): RowInput {
  return {
    ...(cheque.id !== null ? { id: cheque.id } : {}),
    uuid: cheque.uuid,
    store_id: cheque.storeId,
    direction: cheque.direction,
    cheque_no: cheque.chequeNo,
    bank: cheque.bank,
    cheque_date: cheque.chequeDate,
    amount: moneyToDb(cheque.amount),
    party_name: cheque.partyName,
    customer_id: cheque.customerId,
    supplier_id: cheque.supplierId,
    reference: cheque.reference,
    status: cheque.status,
    status_date: cheque.statusDate,
    notes: cheque.notes,
    created_by: cheque.createdBy,
    created_at: cheque.createdAt,
    updated_at: cheque.updatedAt,
  };
}

const receivedLabels: Readonly<Record<string, string>> = {
  in_hand: 'In hand',
  deposited: 'Deposited',
  cleared: 'Cleared',
  bounced: 'Bounced',
  cancelled: 'Cancelled',
};

// The business's own cheque is "Issued" until it clears, and one of its
// cheques that bounced came back unpaid.
const issuedLabels: Readonly<Record<string, string>> = {
  ...receivedLabels,
  in_hand: 'Issued',
  bounced: 'Returned unpaid',
};

/** The English label of a status for a received or an issued cheque; any other code as it is. */
export function chequeStatusLabel(status: string, received: boolean): string {
  const labels = received ? receivedLabels : issuedLabels;
  return Object.hasOwn(labels, status) ? labels[status]! : status;
}

const isReceived = (cheque: Pick<Cheque, 'direction'>): boolean =>
  cheque.direction === ChequeDirection.received;

/** The label of the cheque's own status for its own direction. */
export function chequeStatusText(cheque: Pick<Cheque, 'status' | 'direction'>): string {
  return chequeStatusLabel(cheque.status, isReceived(cheque));
}

/** The statuses a cheque may move to, in the order they are offered. */
export function chequeNextStatuses(status: string, received: boolean): ChequeStatus[] {
  switch (status) {
    case ChequeStatus.inHand:
      return [
        ...(received ? [ChequeStatus.deposited] : []),
        ChequeStatus.cleared,
        ChequeStatus.bounced,
        ChequeStatus.cancelled,
      ];
    case ChequeStatus.deposited:
      return [ChequeStatus.cleared, ChequeStatus.bounced];
    case ChequeStatus.cleared:
      return [ChequeStatus.bounced];
    default:
      return [];
  }
}

/** In hand or deposited: not yet cleared, bounced or cancelled. */
export function isOpenCheque(cheque: Pick<Cheque, 'status'>): boolean {
  return cheque.status === ChequeStatus.inHand || cheque.status === ChequeStatus.deposited;
}

const dayMs = 24 * 60 * 60 * 1000;

// The number of a local date's calendar day. Counting on the dates alone
// keeps a day of 23 or 25 hours (a change of clock) from shifting the count.
function dayNumber(at: Date): number {
  const day = new Date(0);
  day.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  return Math.round(day.getTime() / dayMs);
}

/** Calendar days from today to the cheque date, negative when past; 0 for a missing or unreadable date. */
export function chequeDaysLeft(cheque: Pick<Cheque, 'chequeDate'>): number {
  const date = parseDateOrNull(cheque.chequeDate);
  if (date === null) return 0;
  return dayNumber(date) - dayNumber(now());
}

/** "today", "tomorrow", "in 3 days" or "2 days ago", translated, for an open cheque; else "". */
export function chequeDueText(cheque: Pick<Cheque, 'status' | 'chequeDate'>): string {
  if (!isOpenCheque(cheque)) return '';
  const days = chequeDaysLeft(cheque);
  if (days === 0) return tr('today');
  if (days === 1) return tr('tomorrow');
  if (days > 1) return trArgs('in {0} days', [days]);
  return trArgs('{0} days ago', [-days]);
}

/** The two colours of the current theme that a cheque's status may take. */
export interface ChequeThemeColors {
  error: string;
  /** The scheme's outline (neutral) colour. */
  outline: string;
}

const chequeColors = {
  pending: '#1976D2',
  attention: '#EF6C00',
  done: '#388E3C',
} as const;

/** The colour of a cheque's status: a post-dated or deposited cheque is pending, one due or overdue in hand needs attention. */
export function chequeStatusColor(
  cheque: Pick<Cheque, 'status' | 'chequeDate'>,
  colors: ChequeThemeColors,
): string {
  if (cheque.status === ChequeStatus.cleared) return chequeColors.done;
  if (cheque.status === ChequeStatus.bounced) return colors.error;
  if (cheque.status === ChequeStatus.cancelled) return colors.outline;
  if (cheque.status === ChequeStatus.deposited || chequeDaysLeft(cheque) > 0)
    return chequeColors.pending;
  return chequeColors.attention;
}

/** Whether a payment method is paid by cheque: its name holds "cheque" or "check" in any case. */
export function isChequeMethod(method: string): boolean {
  const lower = method.toLowerCase();
  return lower.includes('cheque') || lower.includes('check');
}
