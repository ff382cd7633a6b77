// The global search through the bridge: any signed-in user searches, a hit
// carries no cost whatever the user may see, and arguments of the wrong
// shape are refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct, productToRow } from '../catalogue/model/product.ts';
import { newUuid } from '../data/model/row-values.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import type { SearchResult } from './model/search-result.ts';

const stamp = '2026-03-10T09:00:00';
/**
 * Started once for the whole file. The signed-in user carries over from test to test, so each test
 * sets its own sign-in state first.
 */
let f: BridgeFixture;

beforeAll(async () => {
  f = await startBridgeFixture();
  const db = f.runtime.services.database;
  // The three costs are distinct and unlike anything else in the row, so a leaked one can be
  // recognised by its digits.
  db.insert(
    'products',
    productToRow(
      newProduct({
        name: 'Copper cable',
        sku: 'CAB-1',
        purchasePrice: 123.45,
        avgCost: 124.5,
        lastPurchaseCost: 125.75,
      }),
    ),
  );
  // Shares the word "cable" with the product, so one search can return a hit of each kind.
  db.insert('customers', {
    uuid: newUuid(),
    store_id: f.store.id!,
    name: 'Cable Corner',
    created_at: stamp,
    updated_at: stamp,
  });
});

afterAll(() => f.close());

describe('searchService.globalSearch', () => {
  it('needs a signed-in user', async () => {
    await f.signOut();
    expect(await f.call('searchService', 'globalSearch', ['cable', f.store.id])).toEqual({
      status: 403,
      message: 'Sign in first.',
    });
  });

  it('finds for a user of no permission, with no cost in any hit', async () => {
    await f.signInAs([]);
    const answer = await f.call('searchService', 'globalSearch', ['cable', f.store.id]);
    const hits = answer.result as SearchResult[];
    expect(hits.map((h) => [h.kind, h.title])).toEqual([
      ['product', 'Copper cable'],
      ['customer', 'Cable Corner'],
    ]);
    // The exact set of keys is compared, so any extra field fails the test, whatever its name.
    for (const hit of hits)
      expect(Object.keys(hit).sort()).toEqual(['id', 'kind', 'subtitle', 'title']);
    // Covers what the keys cannot show: a cost written into a title or subtitle.
    expect(JSON.stringify(hits)).not.toMatch(/123|124|125/);
  });

  it('searches no customers without a store', async () => {
    await f.signInAs([]);
    // Cable Corner matches the text, so its absence comes from store 0 alone.
    const answer = await f.call('searchService', 'globalSearch', ['cable', 0]);
    expect((answer.result as SearchResult[]).map((h) => h.kind)).toEqual(['product']);
  });

  it.each([
    ['a number to search for', [42, 1]],
    ['a store given as an object', ['cable', { id: 1 }]],
    ['a store given as text', ['cable', '1']],
    ['a negative store', ['cable', -1]],
    ['no store', ['cable']],
  ])('refuses %s', async (_what, args) => {
    // An administrator, so that a refusal can come only from the arguments and not from missing
    // rights.
    await f.signInAsAdministrator();
    const answer = await f.call('searchService', 'globalSearch', args);
    // 400 marks badly shaped arguments, as against the 403 of a missing sign-in.
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/^The request is not valid/);
  });
});
