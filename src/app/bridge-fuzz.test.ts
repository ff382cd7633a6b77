// Every entry of the bridge table, called as the Administrator with
// arguments a hostile caller would send: wrong types, ids that name
// nothing, huge values, too many arguments. Each must answer a refusal or a
// result, never 500: a broken rule is the user's to read, not a crash.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { currentSession } from '../data/session.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { answerBridgeCall } from './bridge-answer.ts';
import { deviceBridgeTable } from './bridge-dispatch.ts';

// "bare" leaves out what may be left out, so that a service's defaults run.
type Mode = 'unknown' | 'huge' | 'small' | 'bare';

/**
 * Order matters, because firstAccepted takes the first number a schema lets through. With a schema
 * of at most 100, the unknown list has 987_654 refused and sends 1. The fractional and negative
 * values come late, so they are sent only where the schema refuses what stands before them.
 */
const numbers: Record<Mode, number[]> = {
  unknown: [987_654, 1, 0, 0.5, -1, 100],
  huge: [Number.MAX_SAFE_INTEGER, 1e15, 1e9, 987_654, 1, 0.5],
  small: [1, 0, 2, 0.5, -1, 100],
  bare: [987_654, 1, 0, 0.5, -1, 100],
};
/**
 * Tried in this order until a schema accepts one: a plain text field gets 'x', while a field that
 * insists on a date refuses it and moves on to the date forms.
 */
const texts = [
  'x',
  '2026-03-10T09:00:00',
  '2026-03-10',
  '123e4567-e89b-42d3-a456-426614174000',
  '1',
  'a@b.lk',
  'xxxx',
  'A1',
];
/**
 * Longest first, so a field gets the largest text its schema allows. With a limit of 255 the texts
 * of 100,000 and 5,000 characters are refused and the one of exactly 255 is sent. The ordinary
 * texts at the end serve the fields that need a certain format.
 */
const strings: Record<Mode, string[]> = {
  unknown: texts,
  huge: ['x'.repeat(100_000), 'x'.repeat(5000), 'x'.repeat(255), '9'.repeat(40), ...texts],
  small: texts,
  bare: texts,
};

interface Def {
  type: string;
  [key: string]: unknown;
}
/**
 * Reads zod's internal definition of a schema, hence the cast. The case names and keys used in
 * sample must match those of the installed zod.
 */
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;
const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
/**
 * Falls back to the first candidate when none fits, so a value always comes out and the entry's
 * schema has something to refuse. The candidate lists must not be empty.
 */
const firstAccepted = <T>(schema: z.ZodType, candidates: readonly T[]): T =>
  candidates.find((c) => accepts(schema, c)) ?? candidates[0]!;

/** A value the schema takes where it can, with ids and sizes of the mode. */
function sample(schema: z.ZodType, mode: Mode, depth = 0): unknown {
  const def = defOf(schema);
  // Samples the schema held under a key of the definition, one level deeper. Only the lazy and
  // array cases look at the depth, since a schema can contain itself through them.
  const inner = (key: string) => sample(def[key] as z.ZodType, mode, depth + 1);
  switch (def.type) {
    case 'optional':
      return mode === 'bare' ? undefined : inner('innerType');
    case 'nullable':
      return mode === 'bare' ? null : inner('innerType');
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return inner('innerType');
    // The input side is sampled, because the entry parses raw arguments and any conversion runs
    // after that.
    case 'pipe':
      return inner('in');
    // Past eight levels a self-referring schema gets null instead of being opened again, which
    // ends the recursion.
    case 'lazy':
      return depth > 8 ? null : sample((def.getter as () => z.ZodType)(), mode, depth + 1);
    // An entry's arguments are a tuple, so this case builds the argument list itself. An optional
    // argument left out in bare mode keeps its place as undefined.
    case 'tuple':
      return (def.items as z.ZodType[]).map((item) => sample(item, mode, depth + 1));
    case 'object': {
      const shape = def.shape as Record<string, z.ZodType>;
      return Object.fromEntries(
        Object.entries(shape).map(([key, value]) => [key, sample(value, mode, depth + 1)]),
      );
    }
    // One element is enough to reach the element's own rules. Past eight levels the list is empty,
    // which also ends the recursion.
    case 'array':
      return depth > 8 ? [] : [inner('element')];
    case 'record':
      return {};
    // Each option is sampled and the first value that the union as a whole accepts is sent. If
    // none is accepted, the first option's value goes out and may be refused.
    case 'union': {
      const options = def.options as z.ZodType[];
      const made = options.map((option) => sample(option, mode, depth + 1));
      return made.find((value) => accepts(schema, value)) ?? made[0];
    }
    case 'intersection':
      return { ...(inner('left') as object), ...(inner('right') as object) };
    case 'enum':
      return Object.values(def.entries as Record<string, unknown>)[0];
    case 'literal':
      return (def.values as unknown[])[0];
    case 'string':
      return firstAccepted(schema, strings[mode]);
    case 'number':
    case 'int':
      return firstAccepted(schema, numbers[mode]);
    case 'boolean':
      return true;
    case 'null':
      return null;
    // A custom check cannot be read from its definition, so a short byte array is sent.
    case 'custom':
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    default:
      return null;
  }
}

interface Entry {
  args: z.ZodType;
}
/**
 * Taken from the live table, so an entry added to a module's bridge is covered without a change
 * here.
 */
const entries = Object.entries(deviceBridgeTable).flatMap(([member, methods]) =>
  Object.entries(methods as Record<string, Entry>).map(([method, entry]) => ({
    member,
    method,
    entry,
  })),
);

/** The argument lists one entry is called with. */
function argumentLists(entry: Entry): unknown[][] {
  // For an entry of two arguments this gives fourteen lists: four modes, an empty one, one with
  // two extra arguments, six with the same wrong value throughout, and two with a single wrong
  // argument. The four modes must stay first, because the report in the test below slices them
  // off.
  const made = (mode: Mode) => sample(entry.args, mode) as unknown[];
  const unknown = made('unknown');
  const wrong = [{}, 'x', [], -1, null, 1e308];
  return [
    unknown,
    made('huge'),
    made('small'),
    made('bare'),
    [],
    [...unknown, 'extra', 7],
    ...wrong.map((value) => unknown.map(() => value)),
    // One argument at a time of the wrong kind.
    ...unknown.map((_, i) => unknown.map((arg, j) => (i === j ? { id: 'x' } : arg))),
  ];
}

/**
 * One device serves the whole file, and nothing here resets it between tests, so records written
 * by the calls of one test can still be there in the next.
 */
let f: BridgeFixture;
beforeAll(async () => {
  f = await startBridgeFixture();
});
afterAll(() => f.close());

describe('every bridge entry', () => {
  it(
    'answers hostile arguments of the Administrator without a 500',
    { timeout: 120_000 },
    async () => {
      const session = f.runtime.services.session;
      // A copy, because calls such as logout or switchStore may change the live session object.
      // Without it the loop would restore the already changed values.
      const admin = { ...currentSession(session) };
      const failures: string[] = [];
      let calls = 0;
      const outcome = new Map<string, number[]>();
      for (const { member, method, entry } of entries) {
        for (const args of argumentLists(entry)) {
          // Each call as the Administrator in the store of setup, whatever the one before did.
          Object.assign(currentSession(session), { user: admin.user, store: admin.store });
          // A successful authorizeByPin may leave a grant behind, which must not help a later
          // call.
          session.grants.clear();
          const answer = await answerBridgeCall(f.runtime, { member, method, args });
          calls++;
          outcome.set(`${member}.${method}`, [
            ...(outcome.get(`${member}.${method}`) ?? []),
            answer.status,
          ]);
          // answerBridgeCall turns whatever is thrown into a status. A 500 is left for errors that
          // are neither an app exception, nor a refusal, nor a UNIQUE conflict.
          if (answer.status >= 500) {
            const message = 'error' in answer.body ? answer.body.error.message : '';
            // Cut short, since the huge arguments can run to 100,000 characters.
            failures.push(
              `${member}.${method}(${JSON.stringify(args).slice(0, 200)}): ${message.slice(0, 200)}`,
            );
          }
        }
      }
      // With FUZZ_REPORT set, lists the entries whose schema refuses all four sampled modes. For
      // those the service behind the schema was probably not reached, and sample needs a better
      // value.
      if (process.env.FUZZ_REPORT)
        for (const { member, method, entry } of entries) {
          const lists = argumentLists(entry).slice(0, 4);
          const parsed = lists.map((args) => entry.args.safeParse(args));
          if (parsed.every((p) => !p.success))
            console.log(
              'SCHEMA',
              member,
              method,
              JSON.stringify(parsed[0]!.error!.issues[0]).slice(0, 300),
            );
        }
      // Guards against a run that tests nothing: an entry gives at least twelve lists, and with an
      // empty table 0 is not greater than 0.
      expect(calls).toBeGreaterThan(entries.length * 6);
      // Compared as a list, so one run shows every failing call and not just the first.
      expect(failures).toEqual([]);
    },
  );
});

describe('a write naming a record that does not exist', () => {
  const entryOf = (member: string, method: string) =>
    entries.find((e) => e.member === member && e.method === method)!.entry;
  /** A well-formed first argument of the entry, with these fields. */
  const record = (member: string, method: string, fields: Record<string, unknown>) => ({
    ...(sample(entryOf(member, method).args, 'bare') as Record<string, unknown>[])[0],
    ...fields,
  });
  // The references are null unless a test sets one, so the refusal can only come from the id under
  // test.
  const product = (fields: Record<string, unknown>) =>
    record('inventoryService', 'saveProductWithStorePrices', {
      id: null,
      name: 'Probe',
      sku: '',
      barcode: '',
      ownerStoreId: null,
      categoryId: null,
      supplierId: null,
      taxRateId: null,
      ...fields,
    });

  // The arguments are functions because the table is built before beforeAll runs, when f is not
  // yet set and f.store could not be read.
  it.each([
    [
      'a category',
      'inventoryService',
      'saveProductWithStorePrices',
      () => [product({ categoryId: 987_654 })],
      'Category not found.',
    ],
    [
      'a supplier',
      'inventoryService',
      'saveProductWithStorePrices',
      () => [product({ supplierId: 987_654 })],
      'Supplier not found.',
    ],
    [
      'a tax rate',
      'inventoryService',
      'saveProductWithStorePrices',
      () => [product({ taxRateId: 987_654 })],
      'This tax rate does not exist.',
    ],
    [
      'a category of a quick item',
      'inventoryService',
      'saveQuickInventoryItem',
      () => [
        {
          name: 'Quick',
          sku: '',
          barcode: '',
          purchasePrice: 1,
          sellingPrice: 2,
          categoryId: 987_654,
          openingQty: 0,
        },
      ],
      'Category not found.',
    ],
    [
      'a product of a purchase line',
      'purchaseService',
      'saveDraftPurchase',
      () => {
        const purchase = record('purchaseService', 'saveDraftPurchase', {
          id: null,
          storeId: f.store.id,
          supplierId: null,
          status: 'draft',
        });
        // The sampled purchase holds one line. Its other fields are kept so that it passes the
        // schema, and only the product id names nothing.
        const line = (purchase.lines as Record<string, unknown>[])[0];
        return [{ ...purchase, lines: [{ ...line, productId: 987_654, qty: 1 }] }];
      },
      'Product #987654 not found.',
    ],
    [
      'a supplier to pay',
      'supplierPaymentService',
      'paySupplier',
      () => [null, 'Cash', null, null, f.store.id, 10, 987_654],
      'Supplier not found.',
    ],
    [
      'a role',
      'userService',
      'saveUser',
      () => [null, 987_654, '1234', 'newcomer'],
      'This role does not exist.',
    ],
    ['a customer', 'accountQueries', 'loadCustomerDetail', () => [12_345], 'Customer not found'],
  ])('refuses %s with its sentence, as a 400', async (_what, member, method, args, message) => {
    const answer = await f.call(member, method, args());
    expect(answer).toEqual({ status: 400, message });
  });

  it('refuses a taken user name with its sentence, as a 400', async () => {
    // A role that exists, so that the refusal is about the name and not the role.
    const roleId = f.runtime.services.userService.listRoles()[0]!.id;
    expect(await f.call('userService', 'saveUser', [null, roleId, '1234', 'ADMIN'])).toEqual({
      status: 400,
      message: 'This user name is already taken.',
    });
  });
});
