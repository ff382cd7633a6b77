// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyAppContext } from '../data/model/app-context.ts';
import { newStore } from '../stores/model/store.ts';
import { contextStore, revisionStore } from './app-state.ts';
import { useDeviceQuery } from './use-device-query.ts';

/**
 * The mock factory below is lifted above the imports, so a plain constant would not exist yet when
 * the factory reads it; vi.hoisted lifts this one too. It answers with its argument as text, so
 * the "true" on the page proves that [true] went through.
 */
const listTaxRates = vi.hoisted(() => vi.fn(async (activeOnly?: boolean) => [String(activeOnly)]));
vi.mock('./bridge-client.ts', () => ({
  services: { categoryRepository: { listTaxRates } },
  onDeviceRevision: () => undefined,
}));

// Unmounts before the stores are reset, so the reset cannot make a mounted Rates read once more.
afterEach(() => {
  cleanup();
  act(() => {
    contextStore.set(emptyAppContext);
    revisionStore.set(0);
  });
});

function Rates() {
  const rates = useDeviceQuery('categoryRepository', 'listTaxRates', [true]);
  return <p>{rates.data?.join(',') ?? 'loading'}</p>;
}

const inStore = (id: number) => ({
  ...emptyAppContext,
  store: { ...newStore({ code: `S${id}`, name: `Store ${id}` }), id },
});

describe('useDeviceQuery', () => {
  it('keys a read by the call, its arguments, the data revision and the store, and reads again when either changes', async () => {
    contextStore.set(inStore(1));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={client}>
        <Rates />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('true')).toBeTruthy();
    // Revision 0 becomes 4 under store 1, then store 1 becomes 2 under revision 4. That makes
    // three keys and three calls, all with the same argument.
    await act(async () => revisionStore.set(4));
    await act(async () => contextStore.set(inStore(2)));
    expect(listTaxRates).toHaveBeenCalledTimes(3);
    expect(listTaxRates).toHaveBeenLastCalledWith(true);
    // The cache keeps the former keys in the order they were added, so the whole path can be
    // compared.
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([
      ['categoryRepository', 'listTaxRates', [true], 0, 1],
      ['categoryRepository', 'listTaxRates', [true], 4, 1],
      ['categoryRepository', 'listTaxRates', [true], 4, 2],
    ]);
  });
});
