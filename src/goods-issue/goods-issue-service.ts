// Goods on approval: issuing a note takes its items out of stock; settling
// it invoices what the customer keeps (inside the invoice's own
// transaction), takes back what comes back, or closes the note early. Every
// settling step leaves a history row and recomputes the note's status. Who
// acts and where is read from the session in force at each use.

import { AccessDeniedException, authorizeWithApproval, withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermission } from '../access/permission-checks.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import type { DocumentStore } from '../backup/document-store.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyWithin } from '../data/model/money-compare.ts';
import { newUuid, nowText, rowDouble, rowString } from '../data/model/row-values.ts';
import { settingBool } from '../data/model/settings.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import {
  currentSession,
  currentStore,
  currentUserId,
  requireStoreId,
  type Session,
} from '../data/session.ts';
import { initSale, initSaleLine, type Sale } from '../sales/model/sale.ts';
import { computeSaleTotals, lineTaxRate, newSaleTaxMode } from '../sales/model/sale-totals.ts';
import type { SalesService } from '../sales/sales-service.ts';
import { requireFeature } from '../stores/feature-checks.ts';
import { Feature } from '../stores/model/features.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { safeFileName } from '../documents/model/placeholders.ts';
import {
  type SlipColumn,
  type SlipDocument,
  slipStoreLines,
} from '../documents/model/slip-document.ts';
import { formatDateText, formatQuantity, roundQty, roundTo } from '../ui/format.ts';
import { tr, trArgs } from '../ui/translator.ts';
import {
  type ByLine,
  type GoodsIssue,
  goodsIssueFromRow,
  type GoodsIssueLine,
  goodsIssueLineFromRow,
  goodsIssueLineToRow,
  type GoodsIssueSettlement,
  goodsIssueSettlementFromRow,
  GoodsIssueStatus,
  goodsIssueStatusLabel,
  goodsIssueToRow,
  isOpenIssue,
  openQtyOf,
  SettlementKind,
  valueForLine,
} from './model/goods-issue.ts';

export const noteNotFoundMessage = 'Issue note not found.';
export const alreadySettledMessage = 'This issue note is already settled.';
export const otherStoreNoteMessage = 'Switch to the store of this issue note first.';
export const approvalNoteSentence =
  'These goods are given on approval. They remain the property of the shop until they are invoiced.';

/** A quantity this much above what is open is still what is open. */
const qtyTolerance = 0.0005;

const openStatusList = `'${GoodsIssueStatus.open}','${GoodsIssueStatus.partSettled}'`;

// What is still out, per note, over its lines; money in stored units.
const noteSelect = [
  'SELECT g.*, c.phone AS customer_phone, c.address AS customer_address,',
  "s.name AS store_name, COALESCE(NULLIF(u.full_name, ''), u.username) AS user_name,",
  'COALESCE((SELECT SUM(l.qty - l.invoiced_qty - l.returned_qty)',
  '  FROM goods_issue_lines l WHERE l.issue_id = g.id), 0) AS open_qty,',
  'COALESCE((SELECT SUM((l.qty - l.invoiced_qty - l.returned_qty) * l.unit_price)',
  '  FROM goods_issue_lines l WHERE l.issue_id = g.id), 0) AS open_value',
  'FROM goods_issues g',
  'LEFT JOIN customers c ON c.id = g.customer_id',
  'LEFT JOIN stores s ON s.id = g.store_id',
  'LEFT JOIN users u ON u.id = g.created_by',
].join('\n');

export function onlyWithCustomerMessage(open: number, description: string): string {
  return `Only ${formatQuantity(open)} of "${description}" is with the customer.`;
}

export class GoodsIssueService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stockLedger: StockLedger,
    private readonly numberSequencer: NumberSequencer,
    private readonly salesService: SalesService,
    private readonly productRepository: ProductRepository,
    private readonly storeRepository: StoreRepository,
    // The printed note reads the store's logo through it.
    private readonly documentStore: DocumentStore,
    private readonly auditLog: AuditLog,
  ) {}

  /** The user may work with notes, and goods on approval is on for the session's store. */
  requireGoodsIssueAccess(): void {
    requirePermission(this.session, P.goodsIssue);
    requireFeature(this.session, Feature.goodsIssue);
  }

  // ---------------------------------------------------------------- reads

  /**
   * Notes without their lines, newest first. Status "open" stands for every
   * note with something still out; a search looks in the number, the
   * customer's name and phone, and the lines' descriptions and SKUs.
   */
  listGoodsIssues(
    customerId: number | null,
    limit: number,
    status: string | null,
    offset = 0,
    search = '',
    storeId: number | null = null,
  ): GoodsIssue[] {
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    if (storeId !== null) {
      conditions.push('g.store_id = ?');
      args.push(storeId);
    }
    if (status === GoodsIssueStatus.open) conditions.push(`g.status IN (${openStatusList})`);
    else if (status !== null && status !== '') {
      conditions.push('g.status = ?');
      args.push(status);
    }
    if (customerId !== null) {
      conditions.push('g.customer_id = ?');
      args.push(customerId);
    }
    const text = search.trim();
    if (text !== '') {
      // "%" and "_" in the text stay wildcards; the pattern is bound.
      conditions.push(
        '(g.issue_no LIKE ? OR g.customer_name LIKE ? OR c.phone LIKE ? OR EXISTS (' +
          'SELECT 1 FROM goods_issue_lines m WHERE m.issue_id = g.id ' +
          'AND (m.description LIKE ? OR m.sku LIKE ?)))',
      );
      args.push(...Array<string>(5).fill(`%${text}%`));
    }
    const where = conditions.length === 0 ? '' : `\nWHERE ${conditions.join(' AND ')}`;
    args.push(Math.trunc(limit), Math.trunc(offset));
    return this.db
      .rawQuery(
        `${noteSelect}${where}\nORDER BY g.issue_date DESC, g.id DESC LIMIT ? OFFSET ?`,
        args,
      )
      .map(goodsIssueFromRow);
  }

  /** The note with its joined values and lines, or none. */
  loadGoodsIssue(id: number, transaction: Executor | null = null): GoodsIssue | null {
    const executor = transaction ?? this.db;
    const row = executor.rawQuery(`${noteSelect}\nWHERE g.id = ?`, [id])[0];
    if (row === undefined) return null;
    const note = goodsIssueFromRow(row);
    note.lines = executor
      .rawQuery('SELECT * FROM goods_issue_lines WHERE issue_id = ? ORDER BY line_no, id', [id])
      .map(goodsIssueLineFromRow);
    return note;
  }

  /**
   * The printable note. It needs no right and no feature, so that a note
   * can still be printed once goods on approval is switched off; the
   * sentence under the notes is in the app's language.
   */
  async buildGoodsIssueSlip(issueId: number): Promise<SlipDocument> {
    const note = this.loadGoodsIssue(issueId);
    if (note === null) throw new AppException(noteNotFoundMessage);
    const store = this.storeRepository.storeById(note.storeId);
    const settled = note.lines.some((line) => line.invoicedQty > 0 || line.returnedQty > 0);
    const columns: SlipColumn[] = [
      { title: 'Item', flex: 5, align: 'left' },
      { title: 'SKU', flex: 2, align: 'left' },
      { title: 'Qty', flex: 1.2, align: 'right' },
    ];
    if (settled) {
      columns.push(
        { title: 'Invoiced', flex: 1.4, align: 'right' },
        { title: 'Returned', flex: 1.4, align: 'right' },
        { title: 'With customer', flex: 1.6, align: 'right' },
      );
    }
    const rows = note.lines.map((line) => {
      const cells = [
        line.description,
        line.sku ?? '',
        `${formatQuantity(line.qty)} ${line.unit ?? ''}`.trim(),
      ];
      if (settled) {
        const open = roundTo(openQtyOf(line), 3);
        cells.push(
          line.invoicedQty === 0 ? '' : formatQuantity(line.invoicedQty),
          line.returnedQty === 0 ? '' : formatQuantity(line.returnedQty),
          open > 0 ? formatQuantity(open) : '0',
        );
      }
      return cells;
    });
    const issued = note.lines.reduce((sum, line) => sum + line.qty, 0);
    const notes = [note.notes ?? '', tr(approvalNoteSentence)].filter((part) => part !== '');
    return {
      title: 'GOODS ISSUE NOTE',
      number: note.issueNo,
      storeName: store?.name ?? '',
      storeLines: slipStoreLines(store),
      logo: store === null ? null : await this.documentStore.readStoredFile(store.logoPath),
      infoRows: [
        ['Date', formatDateText(note.issueDate)],
        ['Customer', note.customerName ?? ''],
        ['Phone', note.customerPhone ?? ''],
        ['Address', note.customerAddress ?? ''],
        ['Return by', formatDateText(note.returnBy)],
        ['Status', settled ? goodsIssueStatusLabel(note.status) : ''],
        ['Issued by', note.userName ?? ''],
      ],
      columns,
      rows,
      totalRows: [['Total quantity', formatQuantity(roundQty(issued))]],
      emphasizeLastTotal: false,
      notes: notes.join('\n'),
      signatureLabels: ['Issued by', 'Received by (customer)'],
      fileName: `GoodsIssue_${safeFileName(note.issueNo)}.pdf`,
    };
  }

  /** The note's history, oldest first. */
  listGoodsIssueSettlements(issueId: number): GoodsIssueSettlement[] {
    return this.db
      .rawQuery(
        [
          "SELECT x.*, COALESCE(l.description, '') AS description, sa.invoice_no,",
          "COALESCE(NULLIF(u.full_name, ''), u.username) AS user_name",
          'FROM goods_issue_settlements x',
          'LEFT JOIN goods_issue_lines l ON l.id = x.line_id',
          'LEFT JOIN sales sa ON sa.id = x.sale_id',
          'LEFT JOIN users u ON u.id = x.created_by',
          'WHERE x.issue_id = ? ORDER BY x.id',
        ].join('\n'),
        [issueId],
      )
      .map(goodsIssueSettlementFromRow);
  }

  /**
   * What of a product is still with customers on the open notes of a store.
   * Read only: the product page shows it whoever looks.
   */
  quantityOnApproval(productId: number, storeId: number): number {
    const row = this.db.rawQuery(
      'SELECT COALESCE(SUM(l.qty - l.invoiced_qty - l.returned_qty), 0) AS q\n' +
        'FROM goods_issue_lines l JOIN goods_issues g ON g.id = l.issue_id\n' +
        `WHERE l.product_id = ? AND g.store_id = ? AND g.status IN (${openStatusList})`,
      [productId, storeId],
    )[0];
    return roundQty(rowDouble(row?.q));
  }

  // ---------------------------------------------------------------- issuing

  /**
   * Issues a new note: numbers it, takes its items out of stock at their
   * average cost and gives it back saved. The work is done on a copy, so a
   * failed attempt leaves the caller's note as it was.
   */
  issueGoods(note: GoodsIssue): GoodsIssue {
    this.requireGoodsIssueAccess();
    if (note.customerId === null)
      throw new AppException('Select the customer who takes the goods.');
    const working = structuredClone(note);
    // Quantities are kept to 3 decimals; what rounds to nothing is no line.
    working.lines = working.lines
      .map((line) => ({ ...line, qty: roundQty(line.qty) }))
      .filter((line) => line.qty > 0);
    if (working.lines.length === 0) throw new AppException('Add at least one item.');
    const notAnItem = working.lines.find((line) => line.productId === null);
    if (notAnItem !== undefined)
      throw new AppException(`"${notAnItem.description}" is not an item in the list.`);
    const allowNegative = settingBool(
      currentSession(this.session).appSettings,
      'allow_negative_stock',
      false,
    );
    this.db.runInTransaction((txn) => this.writeIssue(txn, working, allowNegative));
    Object.assign(note, working);
    return note;
  }

  private writeIssue(txn: Executor, note: GoodsIssue, allowNegative: boolean): void {
    const customer = txn.rawQuery('SELECT name FROM customers WHERE id = ?', [note.customerId])[0];
    if (customer === undefined) throw new AppException('Customer not found.');
    if ((note.customerName ?? '') === '') note.customerName = rowString(customer.name);

    note.issueNo = drawDocumentNumber(this.numberSequencer, txn, 'goods_issue', note.storeId);
    note.status = GoodsIssueStatus.open;
    note.createdBy ??= currentUserId(this.session);
    note.updatedAt = nowText();
    note.id = txn.insert('goods_issues', goodsIssueToRow({ ...note, id: null }));

    const userId = currentUserId(this.session);
    note.lines.forEach((line, index) => {
      const product = this.productRepository.getProduct(line.productId!, note.storeId, txn);
      if (product === null) throw new AppException(`"${line.description}" was deleted.`);
      if (!product.isStockItem)
        throw new AppException(
          `"${product.name}" is a service (no stock). Sell it on an invoice instead.`,
        );
      line.id = null;
      line.issueId = note.id;
      line.lineNo = index + 1;
      line.description = line.description.trim() === '' ? product.name : line.description.trim();
      line.sku = product.sku;
      line.unit = product.unit;
      if (!(line.unitPrice > 0)) line.unitPrice = product.storePrice ?? product.sellingPrice;
      line.invoicedQty = 0;
      line.returnedQty = 0;
      const posted = this.stockLedger.postStockMovement(txn, {
        productId: product.id!,
        refType: 'goods_issue',
        storeId: note.storeId,
        txnType: StockTxnType.issueOut,
        qty: -line.qty,
        userId,
        notes: note.customerName,
        refNo: note.issueNo,
        refId: note.id,
        allowNegative,
      });
      line.unitCost = posted?.unitCost ?? product.avgCost;
      line.id = txn.insert('goods_issue_lines', goodsIssueLineToRow(line));
    });

    this.auditLog.writeAudit(
      auditActions.goodsOnApprovalIssued,
      'goods_issue',
      note.id,
      note.issueNo,
      note.customerName,
      txn,
    );
  }

  // ---------------------------------------------------------------- settling

  /**
   * The unsaved invoice of the given quantities of an open note of the
   * session's store, priced at the products' current prices unless the
   * caller names others, with its totals. Nothing is written.
   */
  draftInvoiceFromGoodsIssue(issueId: number, quantities: ByLine, prices: ByLine): Sale {
    this.requireGoodsIssueAccess();
    const note = this.openNoteOfSessionStore(this.db, issueId);

    const { storeSettings } = currentSession(this.session);
    const draft = initSale(note.storeId, '', currentStore(this.session)?.currencyCode ?? 'LKR', {
      customerId: note.customerId,
      customerName: note.customerName,
      taxMode: newSaleTaxMode(storeSettings),
      notes: trArgs('Goods on approval {0}', [note.issueNo]),
    });
    for (const line of note.lines) {
      const q = roundQty(valueForLine(quantities, line.id) ?? 0);
      if (!(q > 0)) continue;
      const open = openQtyOf(line);
      if (q > open + qtyTolerance)
        throw new AppException(onlyWithCustomerMessage(open, line.description));
      const product =
        line.productId === null
          ? null
          : this.productRepository.getProduct(line.productId, note.storeId);
      if (product === null) throw new AppException(`"${line.description}" was deleted.`);
      const listPrice = product.storePrice ?? product.sellingPrice;
      const price = valueForLine(prices, line.id) ?? listPrice;
      if (
        !moneyWithin(price, listPrice, MoneyTolerance.price) &&
        authorizeWithApproval(this.session, P.changeSellingPrice) === null
      )
        throw new AccessDeniedException(
          `Your role may not change the price of "${product.name}".`,
          P.changeSellingPrice,
        );
      draft.lines.push(
        initSaleLine({
          productId: product.id,
          description: line.description,
          sku: product.sku,
          unit: product.unit,
          qty: q,
          unitPrice: price,
          taxRate: lineTaxRate(storeSettings, product),
          unitCost: product.avgCost,
          isStock: product.isStockItem,
          minSellingPrice: product.minSellingPrice,
        }),
      );
    }
    if (draft.lines.length === 0) throw new AppException('Enter a quantity to invoice.');
    computeSaleTotals(draft);
    return draft;
  }

  /**
   * Invoices the given quantities through the ordinary confirmation. The
   * settlement runs inside the invoice's transaction, so the invoice and
   * the note's change are stored together or not at all.
   */
  invoiceGoodsIssue(
    issueId: number,
    quantities: ByLine,
    credit: boolean,
    payments: PaymentEntry[],
    prices: ByLine,
  ): Sale {
    // One call: a colleague's price approval covers the draft and the confirmation.
    return withinCall(() => {
      const draft = this.draftInvoiceFromGoodsIssue(issueId, quantities, prices);
      const toSettle: [number, number][] = [];
      for (const [key, value] of Object.entries(quantities)) {
        const q = roundQty(value);
        if (q > 0) toSettle.push([Number(key), q]);
      }
      return this.salesService.confirmInvoice(draft, credit, payments, (txn, sale) =>
        this.applyGoodsIssueInvoice(txn, issueId, toSettle, sale),
      );
    });
  }

  /**
   * The after-save step of an invoice made from a note: on the note as it
   * stands in the transaction, the invoiced goods come back into stock
   * (the invoice then takes them out as sold) and count as invoiced.
   */
  applyGoodsIssueInvoice(
    txn: Executor,
    issueId: number,
    quantities: readonly (readonly [number, number])[],
    sale: Sale,
  ): void {
    const note = this.loadGoodsIssue(issueId, txn);
    if (note === null || !isOpenIssue(note)) throw new AppException(alreadySettledMessage);
    for (const [lineId, q] of quantities) {
      const line = note.lines.find((candidate) => candidate.id === lineId);
      if (line === undefined) continue;
      const open = openQtyOf(line);
      if (q > open + qtyTolerance)
        throw new AppException(onlyWithCustomerMessage(open, line.description));
      this.returnIssuedStock(txn, note, line, q, sale.invoiceNo);
      line.invoicedQty = roundQty(line.invoicedQty + q);
      txn.update('goods_issue_lines', { invoiced_qty: line.invoicedQty }, 'id = ?', [line.id]);
      this.writeGoodsIssueSettlement(txn, note, line, SettlementKind.invoice, q, sale.id);
    }
    this.updateGoodsIssueStatus(txn, note);
    this.auditLog.writeAudit(
      auditActions.goodsOnApprovalInvoiced,
      'goods_issue',
      note.id,
      `${note.issueNo} / ${sale.invoiceNo}`,
      null,
      txn,
    );
  }

  /** Takes the given quantities back into the note's store. */
  returnGoodsIssueItems(issueId: number, quantities: ByLine, notes: string | null = null): void {
    this.requireGoodsIssueAccess();
    this.db.runInTransaction((txn) => {
      const note = this.openNoteOfSessionStore(txn, issueId);
      let returned = 0;
      for (const line of note.lines) {
        const q = roundQty(valueForLine(quantities, line.id) ?? 0);
        if (!(q > 0)) continue;
        const open = openQtyOf(line);
        if (q > open + qtyTolerance)
          throw new AppException(onlyWithCustomerMessage(open, line.description));
        this.takeBack(txn, note, line, q, notes);
        returned += 1;
      }
      if (returned === 0) throw new AppException('Enter a quantity to return.');
      this.updateGoodsIssueStatus(txn, note);
      this.auditLog.writeAudit(
        auditActions.goodsOnApprovalReturned,
        'goods_issue',
        note.id,
        note.issueNo,
        notes,
        txn,
      );
    });
  }

  /**
   * Ends a note early: everything still out comes back into stock. The note
   * is settled when something of it was invoiced, else cancelled.
   */
  closeGoodsIssue(issueId: number, reason: string): void {
    this.requireGoodsIssueAccess();
    if (reason.trim() === '') throw new AppException('Enter a reason.');
    this.db.runInTransaction((txn) => {
      const note = this.openNoteOfSessionStore(txn, issueId);
      for (const line of note.lines) {
        const open = openQtyOf(line);
        if (open > 0) this.takeBack(txn, note, line, open, reason);
      }
      note.status = note.lines.some((line) => line.invoicedQty > 0)
        ? GoodsIssueStatus.settled
        : GoodsIssueStatus.cancelled;
      const closed = `Closed: ${reason.trim()}`;
      note.notes = (note.notes ?? '') === '' ? closed : `${note.notes}\n${closed}`;
      note.updatedAt = nowText();
      txn.update(
        'goods_issues',
        { status: note.status, notes: note.notes, updated_at: note.updatedAt },
        'id = ?',
        [note.id],
      );
      this.auditLog.writeAudit(
        auditActions.goodsOnApprovalReturned,
        'goods_issue',
        note.id,
        note.issueNo,
        `Closed: ${reason}`,
        txn,
      );
    });
  }

  /**
   * The note as read through the executor, while it is open. Only the store
   * the goods left invoices them or takes them back.
   */
  private openNoteOfSessionStore(executor: Executor, issueId: number): GoodsIssue {
    const note = this.loadGoodsIssue(issueId, executor);
    if (note === null) throw new AppException(noteNotFoundMessage);
    if (!isOpenIssue(note)) throw new AppException(alreadySettledMessage);
    if (note.storeId !== requireStoreId(this.session))
      throw new AppException(otherStoreNoteMessage);
    return note;
  }

  private takeBack(
    txn: Executor,
    note: GoodsIssue,
    line: GoodsIssueLine,
    q: number,
    notes: string | null,
  ): void {
    this.returnIssuedStock(txn, note, line, q, notes);
    line.returnedQty = roundQty(line.returnedQty + q);
    txn.update('goods_issue_lines', { returned_qty: line.returnedQty }, 'id = ?', [line.id]);
    this.writeGoodsIssueSettlement(txn, note, line, SettlementKind.return, q, null, notes);
  }

  // ------------------------------------------------ steps the settlings share

  /**
   * Brings goods of a line back into the note's store at the line's cost,
   * which the product's average cost moves towards. A line without a
   * product moves nothing.
   */
  returnIssuedStock(
    txn: Executor,
    note: GoodsIssue,
    line: GoodsIssueLine,
    quantity: number,
    notes: string | null,
  ): void {
    if (line.productId === null) return;
    this.stockLedger.postStockMovement(txn, {
      productId: line.productId,
      refType: 'goods_issue',
      storeId: note.storeId,
      txnType: StockTxnType.issueReturn,
      qty: quantity,
      userId: currentUserId(this.session),
      notes,
      refNo: note.issueNo,
      refId: note.id,
      unitCost: line.unitCost,
      allowNegative: true,
    });
  }

  writeGoodsIssueSettlement(
    txn: Executor,
    note: GoodsIssue,
    line: GoodsIssueLine,
    kind: SettlementKind,
    quantity: number,
    saleId: number | null = null,
    notes: string | null = null,
  ): void {
    txn.insert('goods_issue_settlements', {
      uuid: newUuid(),
      issue_id: note.id,
      line_id: line.id,
      kind,
      qty: quantity,
      sale_id: saleId,
      notes,
      created_by: currentUserId(this.session),
      created_at: nowText(),
    });
  }

  /** Settled once nothing is out; partly settled once something of it was settled. */
  updateGoodsIssueStatus(txn: Executor, note: GoodsIssue): void {
    const stillOpen = note.lines.some((line) => openQtyOf(line) > qtyTolerance);
    const touched = note.lines.some((line) => line.invoicedQty > 0 || line.returnedQty > 0);
    note.status = !stillOpen
      ? GoodsIssueStatus.settled
      : touched
        ? GoodsIssueStatus.partSettled
        : GoodsIssueStatus.open;
    note.updatedAt = nowText();
    txn.update('goods_issues', { status: note.status, updated_at: note.updatedAt }, 'id = ?', [
      note.id,
    ]);
  }
}
