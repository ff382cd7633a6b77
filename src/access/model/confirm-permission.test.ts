/*
 * Tests the PIN guard in three parts: which prompt a context calls for, how the guard runs that
 * prompt and the device's search, and which permission a settings switch asks for. Contexts are
 * built from a permission list and raw setting texts, and plain stubs take the place of the screen
 * and the device. The stubs record what they are called with, so the tests check the steps the
 * guard took or skipped as well as its answer.
 */
import { describe, expect, it } from 'vitest';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import {
  confirmPermission,
  confirmPermissionPrompt,
  type ConfirmPermissionUi,
  settingSwitchPermission,
} from './confirm-permission.ts';
import { AppPermission } from './permissions.ts';
import type { User } from './user.ts';

const P = AppPermission;

/**
 * Null permissions mean nobody is signed in; an empty list is a signed-in user who holds nothing.
 * The cast allows a partial user, so code under test that starts reading another user field finds
 * it undefined here.
 */
function context(
  permissions: AppPermission[] | null,
  settings: Record<string, string> = {},
): AppContext {
  return {
    ...emptyAppContext,
    user: permissions === null ? null : ({ id: 1, username: 'me', permissions } as unknown as User),
    appSettings: settingsSnapshot(settings),
  };
}

/**
 * Both texts embed the label of adjustStock from the permission table, so rewording that label
 * breaks these expectations.
 */
const confirmTitle = { title: 'Confirm with PIN', message: 'Adjust / transfer stock' };
const authorisation = {
  title: 'Authorisation required',
  message:
    'You need permission to: Adjust / transfer stock.\nA user with this permission can enter their PIN.',
};

describe('confirmPermissionPrompt', () => {
  // An absent pin_for_sensitive counts as on, because the guard passes true as the fallback. The
  // setting only spares holders the PIN: the non-holder row has it at "0" and still gets the
  // authorisation prompt.
  it.each([
    ['holder, not sensitive', context([P.adjustStock]), false, null],
    [
      'holder, sensitive, pin_for_sensitive off',
      context([P.adjustStock], { pin_for_sensitive: '0' }),
      true,
      null,
    ],
    ['holder, sensitive, setting absent', context([P.adjustStock]), true, confirmTitle],
    [
      'holder, sensitive, setting on',
      context([P.adjustStock], { pin_for_sensitive: '1' }),
      true,
      confirmTitle,
    ],
    ['non-holder', context([P.viewReports], { pin_for_sensitive: '0' }), false, authorisation],
    ['nobody signed in', context(null), false, authorisation],
  ])('%s', (_, ctx, sensitive, expected) => {
    expect(confirmPermissionPrompt(ctx, P.adjustStock, { sensitive })).toEqual(expected);
  });
});

describe('confirmPermission', () => {
  // The closures write into the one calls object, so read it after the guard has been awaited. The
  // guard only tests whether authoriser is null or undefined, which is why a bare { id: 2 } is
  // enough.
  function ui(answer: string | null, authoriser: unknown, shown = true) {
    const calls = { prompts: 0, searched: [] as string[], errors: [] as string[] };
    const value: ConfirmPermissionUi = {
      promptPin: async () => {
        calls.prompts++;
        return answer;
      },
      authorizeByPin: async (pin) => {
        calls.searched.push(pin);
        return authoriser;
      },
      showError: (text) => calls.errors.push(text),
      isShown: () => shown,
    };
    return { value, calls };
  }

  it('goes ahead without a prompt for a holder', async () => {
    // With a null authoriser, any prompt here would end in false, so the result and the prompt
    // count both show that the holder skipped it.
    const { value, calls } = ui('1111', null);
    expect(await confirmPermission(context([P.adjustStock]), P.adjustStock, {}, value)).toBe(true);
    expect(calls.prompts).toBe(0);
  });

  it('accepts the PIN of a user the device finds, and refuses otherwise with the snack', async () => {
    const found = ui('2222', { id: 2 });
    expect(await confirmPermission(context([]), P.adjustStock, {}, found.value)).toBe(true);
    expect(found.calls.searched).toEqual(['2222']);

    const none = ui('3333', null);
    expect(await confirmPermission(context([]), P.adjustStock, {}, none.value)).toBe(false);
    expect(none.calls.errors).toEqual(['Incorrect PIN or no permission.']);

    // The same refusal after the screen has gone: the answer is still false, but the message is
    // held back.
    const closed = ui('3333', null, false);
    expect(await confirmPermission(context([]), P.adjustStock, {}, closed.value)).toBe(false);
    expect(closed.calls.errors).toEqual([]);
  });

  it("hands the device the document's key, so the approval covers that document", async () => {
    const asked: unknown[][] = [];
    const value: ConfirmPermissionUi = {
      promptPin: async () => '2222',
      // Rest parameters keep the argument count, so the call without a document is seen to pass
      // two arguments, not a third that is undefined.
      authorizeByPin: async (...args) => {
        asked.push(args);
        return { id: 2 };
      },
      showError: () => undefined,
    };
    const key = 'a1b2c3';
    expect(
      await confirmPermission(context([]), P.changeSellingPrice, { documentKey: key }, value),
    ).toBe(true);
    expect(await confirmPermission(context([]), P.changeSellingPrice, {}, value)).toBe(true);
    expect(asked).toEqual([
      ['2222', P.changeSellingPrice, key],
      ['2222', P.changeSellingPrice],
    ]);
  });

  // The stub would approve any PIN, so false here proves that a cancelled or empty answer ends
  // before the search.
  it.each([null, ''])('gives false without a message for the answer %j', async (answer) => {
    const { value, calls } = ui(answer, { id: 2 });
    expect(await confirmPermission(context([]), P.adjustStock, {}, value)).toBe(false);
    expect(calls.searched).toEqual([]);
    expect(calls.errors).toEqual([]);
  });
});

describe('settingSwitchPermission', () => {
  it('asks the right to manage users only for switching sign-in off', () => {
    expect(settingSwitchPermission('require_login', false)).toBe(P.manageUsers);
    expect(settingSwitchPermission('require_login', true)).toBe(P.changeSettings);
    // Another key switched off needs only the ordinary right, so key and direction count together.
    expect(settingSwitchPermission('allow_negative_stock', false)).toBe(P.changeSettings);
    // A Manager holds the right to change settings, but not this one.
    const manager = context([P.changeSettings]);
    expect(
      confirmPermissionPrompt(manager, settingSwitchPermission('require_login', false))?.title,
    ).toBe('Authorisation required');
  });
});
