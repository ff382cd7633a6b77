// @vitest-environment jsdom
// Cancelling a purchase: the device asks a PIN first, a route that cannot
// check one (a PC) goes on with the user's own right.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, resetBridge, signedIn } from '../../catalogue/screens/screen-test-kit.tsx';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { contextStore } from '../../web/app-state.ts';
import { installServiceRoute } from '../../web/bridge-client.ts';
import { initPurchase, initPurchaseLine } from '../model/purchase.ts';
import type { PurchaseDetail } from '../model/purchase-detail.ts';
import { PurchaseDetailPage } from './purchase-detail-page.tsx';

// Renders the purchase page against a fake service route, presses Cancel and looks at what the
// page asks next and which calls it sends. Each test installs its route before rendering, because
// the page reads its purchase through it. The route, the bridge and the app context are shared by
// the whole module, so they are reset after each test, once the page is unmounted.
afterEach(() => {
  cleanup();
  installServiceRoute(null);
  resetBridge();
  contextStore.set(emptyAppContext);
});

/**
 * The received status matters: it makes purchaseActions offer Cancel to a user who may edit stock.
 */
const detail: PurchaseDetail = {
  purchase: {
    ...initPurchase(1, 'PUR-1', 'LKR', { status: 'received' }),
    id: 5,
    lines: [initPurchaseLine('Mug', 2, { id: 51, lineNo: 1, unitCost: 50 })],
  },
  returns: [],
  receipts: [],
  remaining: [],
  stillToPay: 0,
  payments: [],
};

/** A route that answers the page's reads and records its calls; PIN checks only where `pins`. */
function route(pins: boolean) {
  const calls: unknown[][] = [];
  installServiceRoute({
    // With `pins` false just userService is refused, so the page can still load and cancel the
    // purchase.
    canCall: (member) => pins || member !== 'userService',
    async call(member, method, args) {
      calls.push([member, method, ...args]);
      if (method === 'loadPurchaseDetail') return detail;
      return undefined;
    },
  });
  return calls;
}

async function pressCancel() {
  contextStore.set(signedIn());
  renderScreen(<PurchaseDetailPage purchaseId={5} />);
  const bar = await screen.findByTestId('purchase-actions');
  await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'Cancel' })));
}

describe('cancelling a purchase', () => {
  it('asks a PIN on the device, even of a user who holds the right', async () => {
    const calls = route(true);
    await pressCancel();
    expect(await screen.findByText('Confirm with PIN')).toBeTruthy();
    // Runs after the PIN title has appeared, so the press has already had its effect when the
    // calls are searched.
    expect(calls.some(([, method]) => method === 'cancelPurchase')).toBe(false);
  });

  it("goes on without a PIN where none can be checked, on the user's own right", async () => {
    const calls = route(false);
    await pressCancel();
    const reason = await screen.findByLabelText('Reason');
    expect(screen.queryByText('Confirm with PIN')).toBeNull();
    // The spaces around the text show that the page trims it: the call must carry 'Typed twice'.
    fireEvent.change(reason, { target: { value: ' Typed twice ' } });
    const dialog = screen.getByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    await vi.waitFor(() =>
      expect(calls).toContainEqual(['purchaseService', 'cancelPurchase', 5, 'Typed twice']),
    );
  });
});
