/*
 * Checks how much of a purchase order is still to come, first as a calculation on plain lists of
 * lines and then through purchases stored in a temporary database. The first group passes made-up
 * product ids and needs no rows. The second builds an order and adds receipts step by step, so
 * each expected array depends on the purchases added before it. Results hold one number for each
 * order line, in line order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct, productToRow } from '../catalogue/model/product.ts';
import { tempServices, type TempServices, insertStore } from '../testing/temp-data-dir.ts';
import {
  initPurchase,
  initPurchaseLine,
  type PurchaseLine,
  purchaseLineToRow,
  purchaseToRow,
} from './model/purchase.ts';
import type { PurchaseService, ReceivedRow } from './purchase-service.ts';

let t: TempServices;
let service: PurchaseService;
let store: number;
let mug: number;
let plate: number;

type LineSpec = [productId: number | null, description: string, qty: number];

/**
 * Random numbers keep the purchases from sharing one. Lines are numbered from 1 in the order
 * given, so the expected arrays can be read against the list passed in; `sourceId` links a receipt
 * to its order.
 */
function addPurchase(status: string, lines: LineSpec[], sourceId: number | null = null): number {
  const id = t.db.insert(
    'purchases',
    purchaseToRow(initPurchase(store, `P-${Math.random()}`, 'LKR', { status, sourceId })),
  );
  lines.forEach(([productId, description, qty], i) =>
    t.db.insert(
      'purchase_lines',
      purchaseLineToRow(
        initPurchaseLine(description, qty, { purchaseId: id, lineNo: i + 1, productId }),
      ),
    ),
  );
  return id;
}

beforeAll(() => {
  t = tempServices();
  service = t.services.purchaseService;
  store = insertStore(t.db);
  mug = t.db.insert('products', productToRow(newProduct({ name: 'Mug' })));
  plate = t.db.insert('products', productToRow(newProduct({ name: 'Plate' })));
});

afterAll(() => t.cleanup());

describe('remainingAfterReceipts', () => {
  const MUG = 1;
  const PLATE = 2;
  const BLUE = 3; // made on receipt from the free-text line
  // Only these three fields exist on the objects, whatever the cast says; a calculation that read
  // another field would get undefined here.
  const line = ([productId, description, qty]: LineSpec) =>
    ({ productId, description, qty }) as Pick<PurchaseLine, 'productId' | 'description' | 'qty'>;

  // Received quantities fill the order lines from the top: 12 mugs against 10 and 5 take all of
  // the first and 2 of the second, leaving 0 and 3. A line of -2 takes nothing and comes back
  // unchanged. The decimal cases need exact results: 1 less three times 0.1 is not exactly 0.7 in
  // floating point, and 0.3 + 0.7000004 exceeds the first line by 0.0000004, which must not reduce
  // the second line from 1.
  it.each<[string, LineSpec[], LineSpec[], number[]]>([
    [
      'two lines of one product',
      [
        [MUG, 'Mug', 10],
        [MUG, 'Mug', 5],
      ],
      [[MUG, 'Mug', 12]],
      [0, 3],
    ],
    ['more than ordered: the rest is dropped', [[MUG, 'Mug', 10]], [[MUG, 'Mug', 20]], [0]],
    [
      'lines with nothing left are passed over',
      [
        [MUG, 'Mug', 10],
        [MUG, 'Mug', 5],
        [MUG, 'Mug', -2],
      ],
      [
        [MUG, 'Mug', 10],
        [MUG, 'Mug', 4],
      ],
      [0, 1, -2],
    ],
    ['another product does not count', [[MUG, 'Mug', 10]], [[PLATE, 'Mug', 4]], [10]],
    [
      'a free-text line counts the product made from it, by its description',
      [
        [MUG, 'Mug', 10],
        [null, 'Blue Mug', 5],
      ],
      [
        [MUG, 'Mug', 3],
        [BLUE, '  blue MUG ', 5],
      ],
      [7, 0],
    ],
    [
      'and rows without a product, by description only',
      [
        [null, 'Blue Mug', 5],
        [MUG, 'Blue Mug', 5],
      ],
      [
        [null, 'blue mug', 2],
        [null, 'Blue Mug', 6],
      ],
      [0, 5],
    ],
    [
      'a free-text line is not counted by another text',
      [[null, 'Blue Mug', 5]],
      [[BLUE, 'Red Mug', 5]],
      [5],
    ],
    [
      'quantities to 6 decimals',
      [
        [MUG, 'Mug', 1],
        [MUG, 'Mug', 1],
      ],
      [
        [MUG, 'Mug', 0.1],
        [MUG, 'Mug', 0.1],
        [MUG, 'Mug', 0.1],
      ],
      [0.7, 1],
    ],
    [
      'a remainder below a millionth is nothing',
      [
        [MUG, 'Mug', 1],
        [MUG, 'Mug', 1],
      ],
      [
        [MUG, 'Mug', 0.3],
        [MUG, 'Mug', 0.7000004],
      ],
      [0, 1],
    ],
  ])('%s', (_case, order, received, expected) => {
    expect(
      service.remainingAfterReceipts(order.map(line), received.map(line) as ReceivedRow[]),
    ).toEqual(expected);
  });
});

describe('remainingOnOrder', () => {
  it('counts only the received purchases made from the order', () => {
    const order = addPurchase('po', [
      [mug, 'Mug', 10],
      [mug, 'Mug', 5],
      [null, 'Blue Mug', 4],
      [plate, 'Plate', 6],
    ]);
    // With no receipts yet, each line still has its full quantity.
    expect(service.remainingOnOrder(order)).toEqual([10, 5, 4, 6]);

    // The receipt made a product for the free-text line.
    const blue = t.db.insert('products', productToRow(newProduct({ name: 'Blue Mug' })));
    // The 12 mugs clear the line of 10 and take 2 from the line of 5, leaving 3. The new product
    // clears the free-text line through its matching description.
    addPurchase(
      'received',
      [
        [mug, 'Mug', 12],
        [blue, 'Blue Mug', 4],
      ],
      order,
    );
    // The next three purchases each hold 6 plates and must leave the plate line at 6: one is
    // cancelled, one is a draft, and one is received from a different order.
    const cancelled = addPurchase('cancelled', [[plate, 'Plate', 6]], order);
    addPurchase('draft', [[plate, 'Plate', 6]], order);
    // The inner call runs first and creates that other order, whose id becomes the receipt's
    // source.
    addPurchase('received', [[plate, 'Plate', 6]], addPurchase('po', [[plate, 'Plate', 6]]));
    expect(service.remainingOnOrder(order)).toEqual([0, 3, 0, 6]);

    // A receipt cancelled later no longer counts.
    const later = addPurchase('received', [[mug, 'Mug', 3]], order);
    expect(service.remainingOnOrder(order)).toEqual([0, 0, 0, 6]);
    // The status is changed directly in the table, so the next result shows that the remainder is
    // worked out from the stored state at each call. The 3 mugs return to the second line.
    t.db.update('purchases', { status: 'cancelled' }, 'id = ?', [later]);
    expect(t.db.runInTransaction((txn) => service.remainingOnOrder(order, txn))).toEqual([
      0, 3, 0, 6,
    ]);
    // Whatever the state of the order itself.
    expect(service.remainingOnOrder(cancelled)).toEqual([6]);
  });

  it('refuses a purchase that does not exist', () => {
    // An unknown id must throw rather than give an empty array, which could be read as an order
    // without lines.
    expect(() => service.remainingOnOrder(987654)).toThrow('Purchase order not found.');
  });
});
