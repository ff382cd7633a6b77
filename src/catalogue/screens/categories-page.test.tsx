// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import { newCategory } from '../model/product.ts';
import { CategoriesPage } from './categories-page.tsx';
import { bridgeFn, renderScreen, resetBridge, signedIn } from './screen-test-kit.tsx';

// Vitest moves this call above the imports, so the factory can't use their bindings and loads the
// kit itself. The page then talks to the same fake bridge that bridgeFn sets up.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('./screen-test-kit.tsx')).fakeBridgeClient,
);

/**
 * newCategory makes a category with a null id; the id 4 turns it into one that is already stored.
 */
const tools = { ...newCategory('Tools'), id: 4 };
/**
 * A function rather than a constant, so that the stub is looked up when a test needs it, after
 * resetBridge has run.
 */
const saveCategory = () => bridgeFn('categoryRepository', 'saveCategory');
const bump = () => bridgeFn('dataRevision', 'bumpRevision');

// The context and the list must be in place before the render, because the page reads them as it
// mounts. Waiting for the row means that each test starts with a loaded list.
beforeEach(async () => {
  resetBridge();
  contextStore.set(signedIn());
  bridgeFn('categoryRepository', 'listCategories').mockResolvedValue([tools]);
  renderScreen(<CategoriesPage />);
  await screen.findByText('Tools');
});
afterEach(cleanup);

/**
 * Looked up anew on each use, since every prompt or confirmation opens a dialog of its own.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * The async act lets the promises started by the click settle before the test goes on. The scope
 * keeps a search for OK or Cancel inside the dialog.
 */
const click = (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) =>
  act(async () => fireEvent.click(scope.getByRole('button', { name })));
// A closed dialog keeps the page hidden from queries until it has gone.
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('categories', () => {
  it('adds a category with the name trimmed, and shows a refusal', async () => {
    saveCategory().mockRejectedValue(new AppException('Category name is required.'));
    await click('New category');
    fireEvent.change(dialog().getByLabelText('Name'), { target: { value: '  Cables ' } });
    await click('OK', dialog());
    // The null id marks a new category, and the spaces around the name are gone before the device
    // sees it.
    expect(saveCategory().mock.calls[0]![0]).toMatchObject({ id: null, name: 'Cables' });
    expect(await screen.findByText('Category name is required.')).toBeTruthy();
    // Only a write the device took bumps the revision; the page asks for no reload.
    expect(bump()).not.toHaveBeenCalled();
  });

  it('renames on a tap and deletes after a dangerous confirmation; cancelling does nothing', async () => {
    await click('Tools');
    // The rename prompt is opened without a label, so its field is found by role.
    const field = dialog().getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('Tools');
    fireEvent.change(field, { target: { value: 'tools ' } });
    await click('OK', dialog());
    // A name that differs only in case is still sent, and the id 4 is kept, so the write changes
    // the stored category instead of adding one.
    expect(saveCategory().mock.calls[0]![0]).toMatchObject({ id: 4, name: 'tools' });
    await dialogGone();

    await click('Delete');
    expect(dialog().getByText('Delete Tools?')).toBeTruthy();
    expect(dialog().getByText('Products in this category become uncategorised.')).toBeTruthy();
    await click('Cancel', dialog());
    expect(bridgeFn('categoryRepository', 'deleteCategory')).not.toHaveBeenCalled();
    await dialogGone();
    await click('Delete');
    await click('OK', dialog());
    // One call over both rounds shows that the cancelled one added nothing later either.
    expect(bridgeFn('categoryRepository', 'deleteCategory')).toHaveBeenCalledTimes(1);
    expect(bridgeFn('categoryRepository', 'deleteCategory')).toHaveBeenCalledWith(4);
  });
});
