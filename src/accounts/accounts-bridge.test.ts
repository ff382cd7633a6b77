// The cheque and payment entries of the bridge, called as the screen server
// calls them: who may write, which store, and what a read may ask for.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';
import { type Cheque, chequeToRow, initCheque } from './model/cheque.ts';

let device: BridgeFixture;
let branch: number;
let elsewhere: number;

const newCheque = (fields: Partial<Cheque> = {}): Cheque =>
  initCheque({ storeId: device.store.id!, amount: 250, partyName: 'Silva', ...fields });

beforeAll(async () => {
  device = await startBridgeFixture();
  const { database, settingsRepository } = device.runtime.services;
  settingsRepository.putSetting('feat_cheques', '1');
  branch = insertStore(database, { code: 'BR', name: 'Branch' });
  elsewhere = database.insert('cheques', chequeToRow(newCheque({ storeId: branch })));
});

afterAll(() => device.close());

describe('the cheque entries', () => {
  it('let a user who manages cheques save one into the store the session works in', async () => {
    await device.signInAs([P.manageCheques]);
    const before = device.runtime.revision.state;
    const saved = await device.call('chequeService', 'saveCheque', [
      newCheque({ storeId: branch }),
    ]);
    expect(saved.status).toBe(200);
    expect(saved.result).toMatchObject({ storeId: device.store.id, amount: 250 });
    expect(device.runtime.revision.state).not.toEqual(before);
  });

  it('refuse the writes to a user without the right', async () => {
    await device.signInAs([P.createInvoice, P.editInvoice]);
    const refused = { status: 403, message: 'You do not have permission to: Manage cheques.' };
    expect(await device.call('chequeService', 'saveCheque', [newCheque()])).toEqual(refused);
    expect(await device.call('chequeService', 'setChequeStatus', [elsewhere, 'cleared'])).toEqual(
      refused,
    );
  });

  it("read any store's cheques but change them only from their own store", async () => {
    await device.signInAs([P.manageCheques]);
    const read = await device.call('chequeService', 'chequeById', [elsewhere]);
    expect(read.result).toMatchObject({ id: elsewhere, storeName: 'Branch' });
    const listed = await device.call('chequeService', 'listCheques', [null, 50, 'open', branch]);
    expect((listed.result as Cheque[]).map((c) => c.id)).toEqual([elsewhere]);
    expect(
      await device.call('chequeService', 'setChequeStatus', [elsewhere, 'bounced', 'x']),
    ).toEqual({ status: 400, message: 'Switch to the store of this document first.' });
    expect(await device.call('chequeService', 'listCheques', [null, 50, null, 9999])).toEqual({
      status: 400,
      message: 'This store does not exist.',
    });
  });
});

describe('saleRepository.listPayments', () => {
  it('answers for an invoice or a customer and refuses to list every payment', async () => {
    await device.signInAs([P.createInvoice]);
    expect(await device.call('saleRepository', 'listPayments', [null, 1])).toEqual({
      status: 200,
      result: [],
    });
    expect(await device.call('saleRepository', 'listPayments', [])).toEqual({
      status: 400,
      message: 'Choose an invoice or a customer.',
    });
  });
});
