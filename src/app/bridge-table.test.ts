// Sweeps the bridge tables of every module of the container: what the
// screens can reach, and the rules every entry must keep whatever its
// subsystem.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessDeniedException } from '../access/authorize.ts';
import { tempDataDir, type TempDataDir } from '../testing/temp-data-dir.ts';
import type { Services } from '../web/bridge-client.ts';
import { containerModules } from './app-services.ts';
import {
  BridgeRefusal,
  bridgeTarget,
  type DeviceBridgeTable,
  dispatchBridgeCall,
} from './bridge-dispatch.ts';
import type { BridgeEntry } from '../access/model/bridge-entry.ts';
import { type AppRuntime, startApp } from './start-up.ts';
import { newPrinter } from '../documents/model/printer.ts';

const entries = containerModules.flatMap(({ bridge }) =>
  Object.entries(bridge as Record<string, Record<string, BridgeEntry>>).flatMap(
    ([member, methods]) =>
      Object.entries(methods).map(([method, entry]) => ({
        name: `${member}.${method}`,
        member,
        method,
        entry,
      })),
  ),
);

/** Every "member.method" of a table, or of the screens' client. */
type Calls<T> = { [M in keyof T & string]: `${M}.${keyof T[M] & string}` }[keyof T & string];

// The screens' client type comes from their own list of the subsystems'
// tables, the device's table from the container's modules: a table that one
// side leaves out would fail every call of it. The type check names each
// call that only one side knows as a missing property.
const oneSided: Record<
  | `${Exclude<Calls<DeviceBridgeTable>, Calls<Services>>}: only on the device`
  | `${Exclude<Calls<Services>, Calls<DeviceBridgeTable>>}: only in the screens`,
  'one-sided'
> = {};

// Entries whose rule depends on their arguments, with arguments that need a
// signed-in user.
const signedInSamples: Record<string, unknown[]> = {
  'userService.listUsers': [],
  'settingsRepository.putSetting': ['company_name', 'x'],
  'settingsRepository.putSettingBool': ['pin_for_sensitive', true],
  'settingsService.saveSettingSwitch': ['pin_for_sensitive', true],
  'settingsService.saveBackupSetting': ['auto_backup', 'daily'],
  'settingsRepository.putStoreSetting': [1, 'invoice_terms', 'x'],
  'settingsRepository.putStoreSettingBool': [1, 'pos_shifts', true],
  'supplierRepository.listSuppliers': [50, 0, '', true],
  'reportService.runReport': [
    'salesDaily',
    { from: '2026-01-01T00:00:00', to: '2026-01-31T23:59:59' },
    null,
    null,
  ],
  'printerService.printTestPage': [
    newPrinter({ storeId: null, name: 'Counter', connection: 'usb', address: 'usb1' }),
    '',
  ],
  'documentPreview.loadDocPreview': ['purchase', 1],
};

let temp: TempDataDir;
let runtime: AppRuntime;

beforeAll(() => {
  temp = tempDataDir();
  const start = startApp(temp.dir);
  if (!start.ok) throw new Error(start.errorText);
  runtime = start.runtime;
});

afterAll(() => {
  runtime.services.database.close();
  temp.cleanup();
});

describe('the bridge table', () => {
  it('names only functions of the built container', () => {
    const missing = entries.filter(({ member, method }) => {
      const target = bridgeTarget(runtime, member) as Record<string, unknown> | undefined;
      return typeof target?.[method] !== 'function';
    });
    expect(missing.map((e) => e.name)).toEqual([]);
  });

  it('names on the device the members and methods the screens call', () => {
    // Checked by the type check; see oneSided.
    expect(oneSided).toEqual({});
  });

  it('refuses every entry that is not open while nobody is signed in', async () => {
    const answered: string[] = [];
    for (const { name, member, method, entry } of entries) {
      if (typeof entry.rule !== 'function' && entry.rule.kind === 'open') continue;
      const args = typeof entry.rule === 'function' ? signedInSamples[name] : [];
      if (args === undefined) {
        answered.push(`${name}: no sample arguments for its rule`);
        continue;
      }
      const error = await dispatchBridgeCall(runtime, member, method, args).then(
        () => null,
        (e: unknown) => e,
      );
      if (!(error instanceof AccessDeniedException) || error.message !== 'Sign in first.')
        answered.push(`${name}: ${String(error)}`);
    }
    expect(answered).toEqual([]);
  });

  it('gives every writing entry a permission or the reason it needs none', () => {
    const unexplained = entries.filter(({ entry }) => {
      if (!entry.writes || typeof entry.rule === 'function') return false;
      // An open rule carries its reason itself.
      return entry.rule.kind === 'signedIn' && !entry.reason;
    });
    expect(unexplained.map((e) => e.name)).toEqual([]);
  });

  it('refuses a wrong type of argument in every entry', () => {
    // A nested list fits no argument of any entry; nor do arguments beyond
    // the last one.
    const accepted = entries.filter(
      ({ entry }) =>
        entry.args.safeParse([[[]]]).success ||
        entry.args.safeParse([...Array<null>(12).fill(null), 'extra']).success,
    );
    expect(accepted.map((e) => e.name)).toEqual([]);
  });
});

describe('a bridge call', () => {
  it('is refused when its method is not in the table', async () => {
    for (const [member, method] of [
      ['database', 'execute'],
      ['stockLedger', 'postStockMovement'],
      ['userService', 'constructor'],
      ['userService', '__proto__'],
      ['toString', 'call'],
    ] as const) {
      await expect(dispatchBridgeCall(runtime, member, method, [])).rejects.toBeInstanceOf(
        BridgeRefusal,
      );
    }
  });
});
