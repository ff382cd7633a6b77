// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import type { Product } from '../model/product.ts';
import { NewInventoryItemDialog } from './new-inventory-item-dialog.tsx';
import { bridgeFn, renderScreen, resetBridge, savedProduct } from './screen-test-kit.tsx';

// The factory loads the kit inside itself because Vitest runs it before this file's own imports
// are ready.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);

const saveItem = () => bridgeFn('inventoryService', 'saveQuickInventoryItem');
/**
 * Records what the sheet hands to onClose, and sits outside Host so the tests can read it.
 */
const closed = vi.fn<(product: Product | null) => void>();

/** Closes the sheet when it asks to, unless told to keep it open a while longer. */
function Host({ barcode, keepOpen = false }: { barcode: string | null; keepOpen?: boolean }) {
  // Starts open, so the form mounts on the first render and takes the barcode as its starting
  // text.
  const [open, setOpen] = useState(true);
  return (
    <NewInventoryItemDialog
      open={open}
      barcode={barcode}
      onClose={(product) => {
        // With keepOpen the form stays mounted after onClose, which leaves the save button there
        // to be pressed again. The call is recorded either way.
        if (!keepOpen) setOpen(false);
        closed(product);
      }}
    />
  );
}

beforeEach(() => {
  resetBridge();
  // This mock belongs to the file and not to the bridge, so it has to be cleared separately or
  // calls would carry over between tests.
  closed.mockReset();
  bridgeFn('categoryRepository', 'listCategories').mockResolvedValue([]);
});
afterEach(cleanup);

/**
 * The loose match accepts part of a label, so a field is still found when something such as a
 * required mark is added to its text.
 */
const input = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(input(label), { target: { value } });
const clickSave = () =>
  act(async () =>
    fireEvent.click(screen.getByRole('button', { name: 'Save item and add to invoice' })),
  );

describe('new inventory item', () => {
  it('starts with the scanned code and hands back the product the device created, once', async () => {
    const created = savedProduct({ name: 'Torch', stockQty: 3 });
    // Does nothing until the stub is called, which swaps in a function that resolves the pending
    // save. The test thus decides how long the save stays in flight.
    let saved = () => {};
    saveItem().mockImplementation(() => new Promise((resolve) => (saved = () => resolve(created))));
    // Kept open after it hands the item back, as a slow closing would.
    renderScreen(<Host barcode="4790001" keepOpen />);
    expect(input('Barcode').value).toBe('4790001');
    // The code is already filled in, so typing starts at the name.
    expect(document.activeElement).toBe(input('Item name'));
    type('Item name', ' Torch ');
    type('Selling price', '60');
    type('Quantity in stock (opening)', '3');
    await clickSave();
    // Pressed again while the item is saved, and once it is saved.
    await clickSave();
    // Two presses while the save was pending give one call, as the form returns early when the
    // action is busy.
    expect(saveItem()).toHaveBeenCalledTimes(1);
    await act(async () => saved());
    expect(closed).toHaveBeenCalledTimes(1);
    // The save has now been answered, so it is the once option that still blocks this press.
    // Without it a second Torch would be created.
    await clickSave();
    expect(saveItem()).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    // The name goes out as typed, spaces included. The texts "60" and "3" become numbers, and the
    // purchase price left blank becomes 0.
    expect(saveItem()).toHaveBeenCalledWith({
      name: ' Torch ',
      sku: '',
      barcode: '4790001',
      purchasePrice: 0,
      sellingPrice: 60,
      categoryId: null,
      openingQty: 3,
    });
    expect(closed).toHaveBeenCalledWith(created);
    // The save's answer brings the new revision; the sheet asks for no reload.
    expect(bridgeFn('dataRevision', 'bumpRevision')).not.toHaveBeenCalled();
  });

  it('refuses an empty selling price, and stays open with the fields when the device refuses', async () => {
    renderScreen(<Host barcode={null} />);
    type('Item name', 'Torch');
    // Validation fails before the action is run, so the device is never asked.
    await clickSave();
    expect(screen.getByText('Selling price is required')).toBeTruthy();
    expect(saveItem()).not.toHaveBeenCalled();

    // From here on the device refuses the item. A failed save yields no product, so the form
    // doesn't call onClose and keeps its texts.
    saveItem().mockRejectedValue(new AppException('SKU "T-1" is already used by another product.'));
    type('SKU (blank = auto)', 'T-1');
    type('Selling price', '60');
    await clickSave();
    expect(await screen.findByText('SKU "T-1" is already used by another product.')).toBeTruthy();
    expect(input('SKU (blank = auto)').value).toBe('T-1');
    expect(closed).not.toHaveBeenCalled();
  });
});
