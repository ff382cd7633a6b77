// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../ui/translator.ts';
import { PcRoot } from './pc-root.tsx';
import { PcSignInPage } from './pc-sign-in-page.tsx';

// Storage is cleared too, since a language kept by one test would otherwise be the starting
// language of the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** A device that answers each sign-in in turn, and 401 to anything else. */
function device(...logins: [status: number, body: unknown][]) {
  // Filled as sign-ins arrive and returned at once, so a test can hold the array and compare it at
  // its end.
  const bodies: unknown[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    if (url === '/api/login') {
      bodies.push(JSON.parse(String(init?.body)));
      // Each sign-in uses up one answer, so a test has to list as many answers as it submits
      // forms.
      const [status, body] = logins.shift()!;
      return new Response(JSON.stringify(body), { status });
    }
    // The 401 also meets the context load that PcRoot makes on starting, which is what brings it
    // to the sign-in page.
    return new Response(JSON.stringify({ error: 'Please sign in.' }), { status: 401 });
  });
  vi.stubGlobal('fetch', fetch);
  return bodies;
}

async function signIn(code: string, username = 'admin', pin = '2468') {
  // The labels are matched by pattern because a required MUI field adds an asterisk to its label
  // text.
  const form = screen.getByTestId('pc-sign-in-page');
  fireEvent.change(within(form).getByLabelText(/Connection code/), { target: { value: code } });
  fireEvent.change(within(form).getByLabelText(/User name/), { target: { value: username } });
  fireEvent.change(within(form).getByLabelText(/PIN/), { target: { value: pin } });
  // The async act lets the submit handler's promises and state updates settle before the test goes
  // on.
  await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Sign in' })));
}

describe('the PC sign-in page', () => {
  it("sends the code without its blanks and shows the device's texts", async () => {
    const wrong = 'Wrong connection code, user name or PIN.';
    const blocked = 'Too many wrong attempts. Wait 2 minutes and try again.';
    // Three answers for three attempts: wrong, blocked, accepted. The 429 shows that a refusal
    // other than 401 reaches the user in the device's own words too.
    const bodies = device([401, { error: wrong }], [429, { error: blocked }], [200, { ok: true }]);
    const onSignedIn = vi.fn(async () => undefined);
    render(
      <PcSignInPage message={null} language="en" onLanguage={() => {}} onSignedIn={onSignedIn} />,
    );
    expect(screen.getByLabelText(/PIN/)).toHaveProperty('type', 'password');

    await signIn('123 456');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', wrong);
    await signIn(' 123456 ');
    // An alert from the first attempt was already on the page, so waiting for its text, and not
    // merely for an alert, tells the two refusals apart.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(blocked));
    expect(onSignedIn).not.toHaveBeenCalled();

    // The blank here is a no-break space, as pasted text may carry; the cleaning must drop it like
    // the ordinary ones above.
    await signIn('123\u00a0456', 'cashier', '1357');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(bodies).toEqual([
      { code: '123456', username: 'admin', pin: '2468' },
      { code: '123456', username: 'admin', pin: '2468' },
      { code: '123456', username: 'cashier', pin: '1357' },
    ]);
    // The earlier refusal is cleared when the next attempt starts, so none is left after a
    // success.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows itself and the texts of the device in the language chosen, and keeps that choice', async () => {
    device([401, { error: 'Wrong connection code, user name or PIN.' }]);
    render(<PcRoot />);
    const form = await screen.findByTestId('pc-sign-in-page');
    // A fresh PC meets no complaint about a session it never had.
    await waitFor(() => expect(within(form).queryByRole('alert')).toBeNull());

    // MUI's select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(within(form).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'සිංහල' }));
    // Searched for afresh, with waiting, because the new language may still have to load and its
    // change remounts the form.
    const button = await screen.findByRole('button', { name: tr('Sign in', 'si') });
    expect(button.textContent).not.toBe('Sign in');
    expect(localStorage.getItem('korvanta.pc.language')).toBe('si');

    // The fields are found from the screen again, since the form held above belongs to the tree
    // before the remount.
    fireEvent.change(screen.getByLabelText(new RegExp(tr('Connection code', 'si'))), {
      target: { value: '1' },
    });
    fireEvent.change(screen.getByLabelText(new RegExp(tr('User name', 'si'))), {
      target: { value: 'a' },
    });
    fireEvent.change(screen.getByLabelText(/PIN/), { target: { value: '1' } });
    await act(async () => fireEvent.click(button));
    // The device answers in English and the page looks that sentence up in the chosen language's
    // table, so the match depends on the exact English text.
    expect((await screen.findByRole('alert')).textContent).toBe(
      tr('Wrong connection code, user name or PIN.', 'si'),
    );
  });
});
