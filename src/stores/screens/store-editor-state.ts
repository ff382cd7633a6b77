// The store editor's form: the store, its typed texts, its invoice and
// payment settings and the numbering that tax invoices put aside. A saved
// store's settings, designs and printers are read first; its settings are
// written back whole, so the form takes no save before they are here.

import { useEffect, useState } from 'react';
import type { InvoiceTemplate } from '../../documents/model/invoice-template.ts';
import type { Printer } from '../../documents/model/printer.ts';
import { settingString } from '../../data/model/settings.ts';
import type { ScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { newStore, type Store } from '../model/store.ts';
import {
  type NumberingPair,
  newStoreDocumentSettings,
  parseVatPrevFormat,
  readStoreDocumentSettings,
  type StoreDocumentSettings,
} from '../model/store-document-settings.ts';
import {
  numberingForTaxInvoicesOff,
  numberingForTaxInvoicesOn,
  type StoreFields,
  storeFieldsOf,
  storeWithFields,
} from './store-editor-form.ts';

/** A text field of the form: its text and what typing does. */
export interface BoundField {
  value: string;
  onChange: (text: string) => void;
}

export interface StoreEditorForm {
  store: Store;
  fields: StoreFields;
  settings: StoreDocumentSettings;
  /** The numbering put aside while tax invoices are on. */
  remembered: NumberingPair | null;
  /** A saved store's sale designs and printers; none for a new store. */
  designs: readonly InvoiceTemplate[];
  printers: readonly Printer[];
  /** Everything a save writes back has been read. */
  loaded: boolean;
  field: (key: keyof StoreFields) => BoundField;
  setField: (key: keyof StoreFields, text: string) => void;
  change: (fields: Partial<Store>) => void;
  setSetting: <K extends keyof StoreDocumentSettings>(
    key: K,
    value: StoreDocumentSettings[K],
  ) => void;
  /** The tax-invoice switch: its numbering comes in, and the one it replaces is put aside. */
  switchTaxInvoices: (on: boolean) => void;
  /** The store with the typed fields. */
  draft: () => Store;
}

export function useStoreEditorForm(
  given: Store | undefined,
  screen: ScreenContext,
): StoreEditorForm {
  const [store, setStore] = useState<Store>(() => given ?? newStore({ code: '', name: '' }));
  const [fields, setFields] = useState<StoreFields>(() => storeFieldsOf(store));
  const [settings, setSettings] = useState<StoreDocumentSettings>(newStoreDocumentSettings);
  const [remembered, setRemembered] = useState<NumberingPair | null>(null);

  const storeId = given?.id ?? null;
  const reads = { enabled: storeId !== null, failureSnack: screen };
  const storeSettings = useDeviceQuery(
    'settingsRepository',
    'loadStoreSettings',
    [storeId ?? 0],
    reads,
  );
  const designs = useDeviceQuery('templateRepository', 'listTemplates', [storeId ?? 0, 'sale'], {
    ...reads,
    keepPrevious: true,
  });
  const printers = useDeviceQuery('printerService', 'listPrinters', [storeId ?? 0], {
    ...reads,
    keepPrevious: true,
  });

  const [settingsRead, setSettingsRead] = useState(storeId === null);
  const read = storeSettings.data;
  useEffect(() => {
    // Taken once: a later read (after any write) must not undo what was chosen.
    if (settingsRead || read === undefined) return;
    setSettings(readStoreDocumentSettings(read));
    setRemembered(parseVatPrevFormat(settingString(read, 'vat_prev_format')));
    setSettingsRead(true);
  }, [settingsRead, read]);

  const setField = (key: keyof StoreFields, text: string) =>
    setFields((f) => ({ ...f, [key]: text }));
  return {
    store,
    fields,
    settings,
    remembered,
    designs: designs.data ?? [],
    printers: printers.data ?? [],
    loaded:
      storeId === null ||
      (settingsRead && designs.data !== undefined && printers.data !== undefined),
    field: (key) => ({ value: fields[key], onChange: (text) => setField(key, text) }),
    setField,
    change: (changed) => setStore((s) => ({ ...s, ...changed })),
    setSetting: (key, value) => setSettings((s) => ({ ...s, [key]: value })),
    switchTaxInvoices: (on) => {
      const current = { format: fields.numberFormat, reset: store.invoiceReset, remembered };
      const next = on ? numberingForTaxInvoicesOn(current) : numberingForTaxInvoicesOff(current);
      setFields((f) => ({ ...f, numberFormat: next.format }));
      setStore((s) => ({ ...s, invoiceReset: next.reset }));
      setRemembered(next.remembered);
      setSettings((s) => ({ ...s, vatInvoice: on, taxEnabled: on ? true : s.taxEnabled }));
    },
    draft: () => storeWithFields(store, fields),
  };
}
