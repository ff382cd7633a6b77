// The sales return and shift entries of the bridge, called as the screen
// server calls them: who may call them, what they check of the arguments,
// and what a user without the right to see costs gets back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { answerBridgeCall } from '../app/bridge-answer.ts';
import {
  adminName,
  type BridgeFixture,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import type { ReturnDoc } from './model/return-doc.ts';
import { initSale, initSaleLine, saleLineToRow, saleToRow } from './model/sale.ts';
import type { Shift } from './model/shift.ts';

/**
 * One device, with its database and signed-in user, serves all the tests, so rows and sign-ins
 * carry over from one test to the next. Each test therefore signs in the user it needs before its
 * first call.
 */
let device: BridgeFixture;

beforeAll(async () => {
  device = await startBridgeFixture();
});
afterAll(() => device.close());

/**
 * Writes a paid invoice straight into the tables, without `confirmInvoice`. Its one line holds 3
 * units for 300 net at a unit cost of 75, so returning one unit is worth 300 / 3 = 100. The uuid
 * is handed back because approvals are keyed by it, not by the row id.
 */
function invoice(): { saleId: number; lineId: number; uuid: string } {
  const db = device.runtime.services.database;
  const sale = initSale(device.store.id!, `INV-${Math.random()}`, 'LKR', {
    status: 'paid',
    total: 300,
    paid: 300,
  });
  const saleId = db.insert('sales', saleToRow(sale));
  const lineId = db.insert(
    'sale_lines',
    saleLineToRow(
      initSaleLine({ isStock: false, saleId, lineNo: 1, qty: 3, netAmount: 300, unitCost: 75 }),
    ),
  );
  return { saleId, lineId, uuid: sale.uuid };
}

describe('createSalesReturn over the bridge', () => {
  it('names the missing right, and takes a PIN approval given for the invoice', async () => {
    const { saleId, lineId, uuid } = invoice();
    await device.signInAs([P.createInvoice]);
    // Sent through `answerBridgeCall` first, to see the raw status and body with the permission's
    // key. The same arguments are used again once the approval is given.
    const request = {
      member: 'salesService',
      method: 'createSalesReturn',
      args: [saleId, { [lineId]: 1 }, 'Damaged', 'Cash'],
    };
    expect(await answerBridgeCall(device.runtime, request)).toEqual({
      status: 403,
      body: {
        error: {
          app: true,
          message: 'You do not have permission to: Process sales returns.',
          permission: 'sales_return',
        },
      },
    });
    // The approval is bound to this invoice's uuid; the signed-in user stays the one without the
    // right.
    await device.call('userService', 'authorizeByPin', [testPin, P.salesReturn, uuid]);
    const answer = await device.call('salesService', 'createSalesReturn', request.args);
    expect(answer.status).toBe(200);
    const doc = answer.result as ReturnDoc;
    // The cost reads 0 because this user may not see purchase prices; the amounts are not cut.
    expect([doc.total, doc.refundAmount, doc.lines[0]!.unitCost]).toEqual([100, 100, 0]);
    // The entry is filed under the invoice's id, not the return's, and names the approver.
    expect(
      device.runtime.services.database.rawQuery(
        "SELECT details FROM audit_log WHERE action = 'Sales return' AND entity_id = ?",
        [saleId],
      ),
    ).toEqual([{ details: `Total 100.00 · approved by ${adminName}` }]);

    const listed = await device.call('saleRepository', 'listSaleReturns', [saleId]);
    expect((listed.result as ReturnDoc[]).map((d) => d.lines[0]!.unitCost)).toEqual([0]);
    // The same return now shows 75, which proves that the cost was stored whole and cut only in
    // the answer.
    await device.signInAs([P.viewPurchasePrice]);
    const whole = await device.call('saleRepository', 'listSaleReturns', [saleId]);
    expect((whole.result as ReturnDoc[]).map((d) => d.lines[0]!.unitCost)).toEqual([75]);
  });

  it('takes only line ids as the keys of the quantities', async () => {
    const { saleId } = invoice();
    // An administrator has the right to make returns, so a refusal here comes from the argument
    // check.
    await device.signInAsAdministrator();
    // A word, a negative id, zero, and an array, whose only key would be "0".
    for (const quantities of [{ abc: 1 }, { '-1': 1 }, { '0': 1 }, [1]]) {
      const answer = await device.call('salesService', 'createSalesReturn', [
        saleId,
        quantities,
        null,
        'Cash',
      ]);
      expect([answer.status, answer.message?.startsWith('The request is not valid')]).toEqual([
        400,
        true,
      ]);
    }
  });
});

describe('the shift entries', () => {
  it('let only a user who may sell open, move cash and close; the reads need a signed-in user', async () => {
    await device.signInAs([P.viewReports]);
    expect(await device.call('shiftService', 'openShift', [100])).toMatchObject({ status: 403 });
    // A signed-in user without an open shift gets null, not an error.
    expect(await device.call('shiftService', 'currentOpenShift', [])).toEqual({
      status: 200,
      result: null,
    });

    await device.signInAs([P.createInvoice]);
    const opened = await device.call('shiftService', 'openShift', [100, null]);
    expect(opened.status).toBe(200);
    expect(await device.call('shiftService', 'addCashMovement', ['Float', 25])).toEqual({
      status: 200,
      result: undefined,
    });
    // The shift goes back whole, as the schema checks its fields. The title stays English here
    // while the row labels follow the language.
    const report = await device.call('shiftService', 'shiftReport', [opened.result, 'si']);
    expect((report.result as { title: string }).title).toBe('X report (shift so far)');
    expect((report.result as { rows: string[][] }).rows[0]![0]).toBe('මුරය');
    expect(await device.call('shiftService', 'shiftReport', [opened.result, 'fr'])).toMatchObject({
      status: 400,
    });
    const closed = await device.call('shiftService', 'closeShift', [125, 'Even']);
    // Opening cash 100 plus 25 cash in, with no cash sales or refunds in the shift, makes 125.
    expect((closed.result as Shift).expectedCash).toBe(125);
    const recent = await device.call('shiftService', 'recentShifts', [20]);
    expect((recent.result as Shift[]).map((s) => s.status)).toEqual(['closed']);
    // The shift is otherwise one the bridge gave out, so it is the store check on `storeId` that
    // refuses it.
    expect(
      await device.call('shiftService', 'shiftSummary', [
        { ...(opened.result as Shift), storeId: 999 },
      ]),
    ).toMatchObject({ status: 400 });
  });
});
