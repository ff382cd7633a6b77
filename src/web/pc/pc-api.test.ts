// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppException } from '../../data/model/errors.ts';
import { apiFile, apiJson, deliverFile, onSignedOut, unreachableMessage } from './pc-api.ts';

// The signed-out listener is module state in pc-api.ts that neither mock reset touches; left in
// place, one test's listener would hear the next test's 401.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  onSignedOut(() => undefined);
});

/**
 * Builds a new Response on each call, because a response body can be read only once. A string goes
 * out as it is and anything else as JSON, so a plain sentence stands for an answer that is not
 * JSON.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}) {
  const fetch = vi.fn(
    async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The mock is declared without parameters, so its recorded arguments need the cast through unknown
 * before they can be read.
 */
const sent = (fetch: ReturnType<typeof answer>) =>
  fetch.mock.calls.map((call) => {
    const [url, init] = call as unknown as [string, RequestInit];
    return { url, init, headers: init.headers as Record<string, string> };
  });

/**
 * Resolves to the error itself, so that several expectations can look at one refusal; a call that
 * succeeds gives null and fails them.
 */
const refusalOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

describe('the PC API client', () => {
  it('sends "X-VXR: 1" with every method but GET, same-origin with the cookie', async () => {
    // Each row holds the options, the method expected and the header expected; a body without a
    // method must become a POST.
    const cases = [
      [{}, 'GET', undefined],
      [{ body: { a: 1 } }, 'POST', '1'],
      [{ method: 'POST' }, 'POST', '1'],
      [{ method: 'PUT', body: {} }, 'PUT', '1'],
      [{ method: 'DELETE' }, 'DELETE', '1'],
    ] as const;
    for (const [options, method, vxr] of cases) {
      const fetch = answer(200, { ok: true });
      // The null q has to vanish from the address: "?store=2", not "?store=2&q=null".
      await apiJson('customers/7', { ...options, query: { store: 2, q: null } });
      const { url, init, headers } = sent(fetch)[0]!;
      expect([url, init.method, headers['X-VXR'], init.credentials]).toEqual([
        '/api/customers/7?store=2',
        method,
        vxr,
        'same-origin',
      ]);
    }
  });

  it('turns {"error"} into an AppException with its text, never a PermissionRefusal', async () => {
    // Even a body shaped like the bridge's, naming a permission, asks for no PIN.
    const message = 'Your role may not change the price of "Kettle".';
    answer(403, { error: message, permission: 'change_price' });
    const refusal = await refusalOf(apiJson('pos/lines', { body: {} }));
    expect(refusal).toBeInstanceOf(AppException);
    expect(refusal).not.toBeInstanceOf(PermissionRefusal);
    expect((refusal as Error).message).toBe(message);

    // This body does not parse as JSON, so the message falls back to the status.
    answer(500, 'Internal error');
    expect(await refusalOf(apiJson('me'))).toHaveProperty('message', 'The device answered 500.');

    // A fetch that rejects has no status at all; the browser's own wording must give way to the
    // fixed message.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const lost = await refusalOf(apiJson('me'));
    expect(lost).toBeInstanceOf(AppException);
    expect(lost).toHaveProperty('message', unreachableMessage);
  });

  it("signs the PC out with the device's text on 401, but not for a refused sign-in", async () => {
    const heard = vi.fn();
    onSignedOut(heard);
    answer(401, { error: 'Please sign in.' });
    await expect(apiJson('customers')).rejects.toThrow('Please sign in.');
    expect(heard.mock.calls).toEqual([['Please sign in.']]);

    // The call must still reject with the device's text; only the listener is spared, so its count
    // stays at the one call from above.
    answer(401, { error: 'Wrong connection code, user name or PIN.' });
    await expect(apiJson('login', { body: {}, signingIn: true })).rejects.toThrow(
      'Wrong connection code, user name or PIN.',
    );
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('downloads an attachment and opens an inline file, as Content-Disposition says', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // The fixed address lets the call to open be compared exactly.
    vi.stubGlobal('URL', { ...URL, createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
    const clicked: string[] = [];
    // A plain function, not an arrow, because "this" is the link that was clicked and its download
    // attribute carries the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });

    answer(200, 'a;b', {
      'Content-Type': 'text/csv',
      'Content-Disposition': 'attachment; filename="sales_2024.csv"',
    });
    const csv = await apiFile('reports/sales/csv');
    expect([csv.fileName, csv.download, await csv.blob.text()]).toEqual([
      'sales_2024.csv',
      true,
      'a;b',
    ]);
    deliverFile(csv);
    expect(clicked).toEqual(['sales_2024.csv']);
    expect(open).not.toHaveBeenCalled();

    // Without an attachment disposition the same deliverFile must take the other branch, to
    // window.open.
    answer(200, '%PDF', { 'Content-Disposition': 'inline; filename="INV-7.pdf"' });
    const pdf = await apiFile('pdf/sale/7');
    expect([pdf.fileName, pdf.download]).toEqual(['INV-7.pdf', false]);
    deliverFile(pdf);
    expect(open).toHaveBeenCalledWith('blob:x', '_blank', 'noopener');
    // Still the one click of the CSV: the inline file made no link.
    expect(clicked).toHaveLength(1);
  });
});
