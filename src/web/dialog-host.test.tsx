// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import { setCurrentLanguage } from '../ui/translator.ts';
import {
  DialogHost,
  dismissTopDialog,
  promptPin,
  promptText,
  runWithFeedback,
  runWithProgress,
  showConfirmDialog,
  showSnack,
  useScreenContext,
  type ScreenContext,
} from './dialog-host.tsx';

// Stands in for the Sinhala translations with just the sentences that the cases need, so they
// don't depend on the wording of the real file.
vi.mock('../ui/translations/si.json', () => ({
  default: { 'Customer name is required.': 'පාරිභෝගික නම අවශ්‍යයි.', Saved: 'සුරකින ලදී' },
}));

// The language and the timers outlive a case, so both are put back even when a case has failed
// halfway.
afterEach(() => {
  cleanup();
  setCurrentLanguage('en');
  vi.useRealTimers();
});

/**
 * Set on each render of Screen, so the cases can call the helpers from outside a component. A
 * later renderApp overwrites it; a case that needs the earlier one must keep its own reference.
 */
let context: ScreenContext;
function Screen() {
  context = useScreenContext();
  return null;
}

/**
 * The host and the screen are siblings, so closeScreen unmounts the screen alone and the host
 * stays able to show something. Without the host, a case sees what the helpers do when nothing can
 * display their output.
 */
function renderApp({ host = true } = {}) {
  const app = (shown: boolean) => (
    <>
      {host && <DialogHost />}
      {shown && <Screen />}
    </>
  );
  const result = render(app(true));
  return { closeScreen: () => result.rerender(app(false)) };
}

/**
 * The theme holds its colours as hex, while the computed style gives them as rgb: "#d32f2f"
 * becomes "rgb(211, 47, 47)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** Starts a helper inside act, so the dialog it opens is rendered. */
function start<T>(open: () => Promise<T>): Promise<T> {
  // The callback of act runs at once, so the promise is set by the time it is returned. It is
  // handed back without being awaited, since a dialog's answer comes only after the case has acted
  // on it.
  let pending!: Promise<T>;
  act(() => {
    pending = open();
  });
  return pending;
}

describe('snack bars', () => {
  it('do nothing without a host', () => {
    renderApp({ host: false });
    expect(context.hasSnackHost).toBe(false);
    act(() => showSnack(context, 'Saved'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replace the one on screen and leave after 4 s', () => {
    // Switched on before anything is rendered, so that the timer of the snack bar is a fake one.
    vi.useFakeTimers();
    renderApp();
    // Both are asked for in one act, with no time passing between them; only the second may be
    // left.
    act(() => {
      showSnack(context, 'First');
      showSnack(context, 'Second');
    });
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['Second']);
    // The steps lie on both sides of the 4 s limit: still there at 3.9 s, due to leave at 4.1 s,
    // then one more second for it to fade out.
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    act(() => {
      vi.advanceTimersByTime(1000); // the exit transition
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('runWithFeedback', () => {
  it("shows an AppException's message, translated, in the error colour and gives undefined", async () => {
    setCurrentLanguage('si');
    renderApp();
    // Starts as a text, so that undefined below proves the helper returned rather than that
    // nothing was assigned.
    let result: unknown = 'not yet';
    await act(async () => {
      result = await runWithFeedback(context, async () => {
        throw new AppException('Customer name is required.');
      });
    });
    expect(result).toBeUndefined();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('පාරිභෝගික නම අවශ්‍යයි.');
    expect(getComputedStyle(alert).backgroundColor).toBe(rgb(createTheme().palette.error.main));
  });

  it('gives the result and shows the success message only when the screen is still there', async () => {
    renderApp();
    let result: number | undefined;
    await act(async () => {
      // The action may give a plain value as well as a promise.
      result = await runWithFeedback(context, () => 42, 'Saved');
    });
    expect(result).toBe(42);
    expect(screen.getByRole('alert').textContent).toBe('Saved');

    // The first app stays mounted beside this one, and the context is now that of the new screen.
    // It is kept in a constant and then outlives its screen.
    const { closeScreen } = renderApp();
    const gone = context;
    closeScreen();
    // The helper must not reject here either: an error that escaped it would fail the case at this
    // await.
    await act(async () => {
      await runWithFeedback(gone, () => Promise.reject(new Error('late')));
    });
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('runWithProgress', () => {
  it('shows the busy dialog, then the "Could not complete" dialog for a failure', async () => {
    renderApp();
    // Filled in when the action runs, so the case decides the moment of failure and can look at
    // the busy dialog before it.
    let fail!: (error: unknown) => void;
    const running = start(() =>
      runWithProgress(context, 'Saving…', () => new Promise((_resolve, reject) => (fail = reject))),
    );
    expect(screen.getByRole('dialog').textContent).toContain('Saving…');
    // Escape must not close the busy dialog while the action is still running.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog').textContent).toContain('Saving…');

    await act(async () => fail(new AppException('The store is not open.')));
    // Looked up by its name, because the busy dialog has the same role and could otherwise be
    // taken for it.
    const dialog = await screen.findByRole('dialog', { name: 'Could not complete' });
    expect(dialog.textContent).toContain('The store is not open.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The failure has been shown to the user, so the caller gets undefined and no rejection.
    await expect(running).resolves.toBeUndefined();
  });

  it('shows nothing when the screen has gone before the action failed', async () => {
    const { closeScreen } = renderApp();
    let fail!: (error: unknown) => void;
    const running = start(() =>
      runWithProgress(context, 'Saving…', () => new Promise((_resolve, reject) => (fail = reject))),
    );
    // Only the screen goes, while the action is still pending; the host could still show an error,
    // so its absence below is due to the closed screen.
    closeScreen();
    await act(async () => fail(new Error('too late')));
    await expect(running).resolves.toBeUndefined();
    // Waits, since a closing dialog stays in the document until its transition has ended.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('too late')).toBeNull();
  });
});

describe('showConfirmDialog', () => {
  // Each row holds the way of closing, the answer expected and the step that closes. The steps are
  // functions because the table is built before any dialog exists to be searched.
  it.each([
    [
      'the action button',
      true,
      () => fireEvent.click(screen.getByRole('button', { name: 'Reset' })),
    ],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a click outside',
      false,
      () => {
        // MUI takes a click as one outside the dialog only when the mouse button also went down
        // there, so the click alone would not close it.
        const backdrop = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    ['going back', false, () => act(() => void dismissTopDialog())],
  ])('closed by %s gives %s', async (_how, expected, close) => {
    renderApp();
    // The dialog and its action button are both named "Reset"; the queries tell them apart by
    // role.
    const answer = start(() => showConfirmDialog(context, 'Reset layout?', 'Reset', true, 'Reset'));
    expect(screen.getByRole('dialog', { name: 'Reset' }).textContent).toContain('Reset layout?');
    close();
    await expect(answer).resolves.toBe(expected);
  });
});

describe('promptText', () => {
  it('with the required flag, OK does nothing on blanks; Cancel gives null', async () => {
    renderApp();
    const answer = start(() => promptText(context, 'Rename', { label: 'Name', required: true }));
    // Blanks alone count as no text under the required flag, so the dialog has to survive the
    // click on OK, and the answer is still open for Cancel to settle.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
  });

  it('takes Enter in a one-line field as OK, the required flag included', async () => {
    renderApp();
    const answer = start(() => promptText(context, 'Enter code', { required: true }));
    const box = screen.getByRole('textbox');
    // The field is still empty, so Enter must leave the dialog open, just as OK would. Once a code
    // is typed, the same key settles the promise.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByRole('dialog', { name: 'Enter code' })).toBeTruthy();
    fireEvent.change(box, { target: { value: '4791234567890' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await expect(answer).resolves.toBe('4791234567890');
  });

  it('closes, giving null, when its screen goes away', async () => {
    const { closeScreen } = renderApp();
    const answer = start(() => promptText(context, 'Enter code', { label: 'Barcode / SKU' }));
    expect(screen.getByRole('dialog', { name: 'Enter code' })).toBeTruthy();
    // Nobody is left to answer once the screen has gone; the promise must still settle, or the
    // code awaiting it would hang.
    act(closeScreen);
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives the text as typed, untrimmed', async () => {
    renderApp();
    // With three lines allowed the field is a textarea, unlike the one-line field where Enter
    // means OK.
    const answer = start(() => promptText(context, 'Note', { initialText: 'a', maxLines: 3 }));
    const box = screen.getByRole('textbox');
    expect(box.tagName).toBe('TEXTAREA');
    // The spaces at both ends must come back unchanged, so trimming is left to the caller.
    fireEvent.change(box, { target: { value: ' a b ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBe(' a b ');
  });
});

describe('promptPin', () => {
  it('gives the empty text on Enter, and null when cancelled', async () => {
    renderApp();
    // An empty PIN that was confirmed gives an empty text and a cancelled prompt gives null, so
    // callers must compare with null and not just test for a falsy value.
    const empty = start(() => promptPin(context, 'Manager PIN', 'A manager must approve.'));
    expect(screen.getByText('A manager must approve.')).toBeTruthy();
    // A password input has no textbox role, so it is found by its label.
    const field = screen.getByLabelText('PIN / password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(empty).resolves.toBe('');

    const cancelled = start(() => promptPin(context, 'Manager PIN'));
    // The first dialog may still be in its closing transition with a Cancel button of its own; the
    // last one belongs to the dialog opened last.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await expect(cancelled).resolves.toBeNull();
  });
});
