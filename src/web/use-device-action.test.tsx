// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import { DialogHost } from './dialog-host.tsx';
import { type DeviceActionOptions, useDeviceAction } from './use-device-action.ts';

// Unmounts what each test rendered, so the next lookup by role meets only its own button and
// alert.
afterEach(cleanup);

/** A write that answers when the test says so. */
function pendingWrite() {
  // One entry for each call of the write, in call order: `answer(0)` settles the first press that
  // got through. Asking for a call that never happened gives undefined, as the `!` only quiets the
  // type check.
  const answers: { resolve: (id: number) => void; reject: (error: unknown) => void }[] = [];
  const write = vi.fn(
    (name: string) =>
      new Promise<number>((resolve, reject) => {
        void name;
        answers.push({ resolve, reject });
      }),
  );
  return { write, answer: (index: number) => answers[index]! };
}

function SaveButton({
  write,
  options,
  saved,
}: {
  write: (name: string) => Promise<number>;
  options: DeviceActionOptions<[string], number>;
  saved: (id: number | undefined) => void;
}) {
  const save = useDeviceAction(write, options);
  return (
    // Never disabled, so a second press reaches the hook as a fast one would.
    <button data-busy={save.busy} onClick={() => void save.run('Cable').then(saved)}>
      Save
    </button>
  );
}

/**
 * The host is rendered beside the button because the tests look for the hook's messages as alerts
 * on the page.
 */
function renderButton(options: DeviceActionOptions<[string], number>) {
  const { write, answer } = pendingWrite();
  const saved = vi.fn();
  render(
    <>
      <SaveButton write={write} options={options} saved={saved} />
      <DialogHost />
    </>,
  );
  const button = screen.getByRole('button', { name: 'Save' });
  // The async `act` lets promise callbacks and the renders they cause finish before the test goes
  // on.
  const press = () => act(async () => fireEvent.click(button));
  // Reads the attribute anew at each call, so it follows the latest render.
  const busy = () => button.dataset.busy === 'true';
  return { write, answer, saved, busy, press };
}

describe('useDeviceAction', () => {
  it('sends nothing for a second press while the write runs, then shows the success and takes the next', async () => {
    const { write, answer, saved, busy, press } = renderButton({
      success: (id, name) => `${name} saved as ${id}.`,
    });
    await press();
    // The first write is still unanswered here, so this press must be dropped rather than queued:
    // the count stays at 1, and reaches 2 only with the press after the answer.
    await press();
    expect(write).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(true);
    await act(async () => answer(0).resolve(55));
    expect(saved).toHaveBeenCalledWith(55);
    expect(screen.getByRole('alert').textContent).toBe('Cable saved as 55.');
    expect(busy()).toBe(false);
    await press();
    expect(write).toHaveBeenCalledTimes(2);
  });

  // With `once`, success leaves `busy` true, so a press made while the page is closing cannot
  // write a second time.
  it('stays blocked after success when asked, for a page that closes once saved', async () => {
    const { write, answer, busy, press } = renderButton({ once: true });
    await press();
    await act(async () => answer(0).resolve(55));
    await press();
    expect(write).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(true);
  });

  it('shows a failure as an error snack bar, or to the screen when it asks, and takes the next press', async () => {
    // `once` is set here too, to show that it blocks only after a success: a failed write must
    // leave the button usable for another try.
    const { write, answer, saved, busy, press } = renderButton({ once: true, success: 'Saved.' });
    await press();
    await act(async () => answer(0).reject(new AppException('SKU "AB-7" is already used.')));
    expect(saved).toHaveBeenCalledWith(undefined);
    expect(screen.getByRole('alert').textContent).toBe('SKU "AB-7" is already used.');
    expect(busy()).toBe(false);
    await press();
    expect(write).toHaveBeenCalledTimes(2);
    // The first button and its alert must go before the second render, or the lookup by name would
    // find two buttons and the last check would meet the old alert.
    cleanup();

    const onError = vi.fn();
    const other = renderButton({ onError });
    await other.press();
    await act(async () => other.answer(0).reject(new AppException('Wrong PIN.')));
    // Compared by equality, not identity, so a new exception with the same message matches.
    expect(onError).toHaveBeenCalledWith(new AppException('Wrong PIN.'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
