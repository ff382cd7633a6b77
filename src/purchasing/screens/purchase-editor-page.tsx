// The one page on which purchases and purchase orders are written and goods
// are received into stock. It checks nothing itself: the typed texts become
// the purchase (on a copy, before every redraw and action), the device checks
// and writes it, and the page shows the outcome. Landed costs and the totals
// line follow every keystroke.

import AddIcon from '@mui/icons-material/Add';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CloseIcon from '@mui/icons-material/Close';
import InventoryIcon from '@mui/icons-material/Inventory';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { pickProduct } from '../../catalogue/screens/product-picker-page.tsx';
import { AppException, friendlyErrorText } from '../../data/model/errors.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import {
  CURRENCIES,
  formatDateText,
  formatMoney,
  formatTimestamp,
  parseDateOrNull,
} from '../../ui/format.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { showConfirmDialog, useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { CostTreatment, type Purchase } from '../model/purchase.ts';
import { landedUnitCosts } from '../model/purchase-totals.ts';
import {
  editorStateFor,
  type EditorState,
  type EditorTexts,
  editorTitle,
  isOrderMode,
  newEditorPurchase,
  newItemLine,
  pickedProductLine,
  type PurchaseEditorArgs,
  readEditor,
  storeCurrencyOf,
  totalsLine,
} from './purchase-editor-model.ts';

/**
 * The stages of opening the page. A failure keeps the raw error, which becomes text when it is
 * drawn. The ready stage holds the suppliers for the dropdown but not the purchase: that lives in
 * the editor state, where each edit replaces it.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'ready'; suppliers: { id: number; name: string }[] };

/**
 * Months count from 0, so this is 1 January 2000 in local time: the earliest day the date picker
 * is given.
 */
const firstDay = new Date(2000, 0, 1);

/**
 * Data goes one way: the load fills the editor state, the setters below replace it on each edit,
 * and readEditor turns it into the purchase that is drawn and sent. The hooks called directly here
 * stand above the early return for the loading page, because React needs the same hooks in the
 * same order on each render.
 */
export function PurchaseEditorPage(args: PurchaseEditorArgs) {
  const screen = useScreenContext();
  const page = usePage();
  const context = useAppContext();
  const storeCurrency = storeCurrencyOf(context);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null until the load succeeds. Later changes put a new object here instead of altering the old
  // one; the memos below compare by identity and would miss a change made in place.
  const [editor, setEditor] = useState<EditorState | null>(null);

  // The load runs once, when the page opens.
  useEffect(() => {
    // Cleared when the page goes away, so that a load which finishes later sets no state on it.
    let live = true;
    void (async () => {
      try {
        // The suppliers are awaited before the purchase, so a failure here also fails the opening
        // of a new or prefilled purchase. Entries without an id are dropped, which leaves numbers
        // the dropdown can use as values.
        const suppliers = (await services.supplierRepository.activeSuppliers()).flatMap((s) =>
          s.id === null ? [] : [{ id: s.id, name: s.name }],
        );
        // Of the three sources, the lookup by id is the one that can give null. A prefilled
        // purchase wins even when an id is passed along with it.
        let purchase: Purchase | null;
        if (args.prefilled !== undefined) purchase = args.prefilled;
        else if (args.purchaseId !== undefined)
          purchase = await services.purchaseRepository.getPurchase(args.purchaseId);
        else purchase = newEditorPurchase(context, args);
        // Thrown inside the try so that a missing purchase takes the same way as a failed call:
        // into the catch and from there to the page as an error text.
        if (purchase === null) throw new AppException('Purchase not found');
        // The page may have closed during either await, so this is checked after the last one and
        // before the first state is set.
        if (!live) return;
        setEditor(editorStateFor(purchase));
        setLoaded({ state: 'ready', suppliers });
      } catch (error) {
        if (live) setLoaded({ state: 'failed', error });
      }
    })();
    // The empty dependency list means that this runs on unmount, and that a later change of the
    // arguments or the app context does not load again over what the user has typed.
    return () => {
      live = false;
    };
  }, []);

  // Each edit makes a new editor object and so a new reading; a redraw for another reason, such as
  // a busy action, reuses the last one. The totals line, the landed costs and the test for a VAT
  // field all take their amounts from here.
  const shown = useMemo(() => (editor === null ? null : readEditor(editor)), [editor]);
  // Read by position further down: the entry at an index belongs to the editor line at the same
  // index, so both must keep the same order.
  const landed = useMemo(() => (shown === null ? [] : landedUnitCosts(shown)), [shown]);

  // The editor is popped before the detail page opens, so going back from the detail does not
  // return to a form that has already been saved. Without an id there is nothing to open and the
  // editor just closes.
  const replaceByDetail = (saved: Purchase) => {
    page?.pop();
    if (saved.id !== null) void recordPages().openPurchaseDetail(saved.id);
  };
  // The handlers below take an undefined result from run as "not done" and leave the page open
  // with its texts; any other result is the saved purchase.
  const saveDraft = useDeviceAction(
    (purchase: Purchase) => services.purchaseService.saveDraftPurchase(purchase),
    { success: 'Draft saved.', once: true },
  );
  const saveOrder = useDeviceAction(
    (purchase: Purchase) => services.purchaseService.savePurchaseOrder(purchase),
    { success: 'Purchase order saved.', once: true },
  );
  // This one has a progress text and no success message; after a receipt the page gives way to the
  // detail of the received purchase.
  const receive = useDeviceAction(
    (purchase: Purchase) => services.purchaseService.receivePurchase(purchase),
    { progress: 'Receiving…', once: true },
  );

  // Before the load has filled the editor there is no purchase to take a title from, so the order
  // flag alone decides. Afterwards editorTitle also knows the number and whether the goods come
  // from an order.
  const title =
    editor === null
      ? tr(args.order === true ? 'New purchase order' : 'New purchase')
      : editorTitle(editor.purchase);

  // Both states are tested, not just the stage: the form needs the suppliers and the editor, and
  // the test also narrows the types, so the code below can use them without null checks. A failed
  // load stays in this branch.
  if (loaded.state !== 'ready' || editor === null || shown === null) {
    return (
      <Box data-testid="purchase-editor" sx={{ minHeight: '100vh' }}>
        <PageAppBar title={title} titleIsData />
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          {loaded.state === 'failed' ? (
            <Typography color="error">{friendlyErrorText(loaded.error)}</Typography>
          ) : (
            <CircularProgress />
          )}
        </Box>
      </Box>
    );
  }

  // This is the editor's own purchase, right for what is chosen: supplier, dates, currency, cost
  // treatment and status. Typed amounts are not on it until they are read; a Tax just typed as 8
  // is found on shown.tax, not here.
  const purchase = editor.purchase;
  const orderMode = isOrderMode(purchase);
  const foreign = purchase.currencyCode !== storeCurrency;
  // The setters work from the state React hands them, not from the editor of this render, so two
  // calls in one event add up. The currency field relies on this when it changes the purchase and
  // then the rate.
  const setPurchase = (patch: Partial<Purchase>) =>
    setEditor((e) => (e === null ? e : { ...e, purchase: { ...e.purchase, ...patch } }));
  // Takes the key first and returns the handler, so a field can pass setText('tax') straight to
  // onChange. The text is kept as typed, and becomes a number only in readEditor.
  const setText = (key: keyof EditorTexts) => (text: string) =>
    setEditor((e) => (e === null ? e : { ...e, texts: { ...e.texts, [key]: text } }));
  // Lines are found by position, since a new line has no id yet. The untouched entries are carried
  // over as the same objects.
  const setLine = (index: number, patch: Partial<EditorState['lines'][number]>) =>
    setEditor((e) =>
      e === null
        ? e
        : { ...e, lines: e.lines.map((l, i) => (i === index ? { ...l, ...patch } : l)) },
    );
  const addLine = (line: EditorState['lines'][number]) =>
    setEditor((e) => (e === null ? e : { ...e, lines: [...e.lines, line] }));
  const removeLine = (index: number) =>
    setEditor((e) => (e === null ? e : { ...e, lines: e.lines.filter((_, i) => i !== index) }));

  // The picker opens on the date the field holds, or on today when that is empty or cannot be
  // parsed. The last day allowed is 365 days ahead; setDate carries the surplus days over into the
  // following months and year.
  const chooseDate = async (field: 'purchaseDate' | 'expectedDate') => {
    const lastDay = new Date();
    lastDay.setDate(lastDay.getDate() + 365);
    const day = await pickDate(
      screen,
      parseDateOrNull(purchase[field]) ?? new Date(),
      firstDay,
      lastDay,
    );
    // Null means that no day was picked, and the old date stays. The page may also have closed
    // while the picker was open, hence the mounted check.
    if (day !== null && screen.mounted) setPurchase({ [field]: formatTimestamp(day) });
  };

  const addProduct = async () => {
    const product = await pickProduct(screen, 'Add product to purchase');
    if (product !== null && screen.mounted) addLine(pickedProductLine(product));
  };

  // One running action blocks all the buttons, so a draft cannot be saved while the same purchase
  // is being received.
  const busy = saveDraft.busy || saveOrder.busy || receive.busy;
  // Counts the rows of the form, filled in or not: one blank new item is enough to enable the
  // buttons.
  const noLines = editor.lines.length === 0;

  // Reads the editor anew, so the service gets a copy of its own and not the one being shown. A
  // saved draft just closes the page, whereas an order or a receipt goes on to its detail.
  const onSaveDraft = async () => {
    const saved = await saveDraft.run(readEditor(editor));
    if (saved !== undefined && screen.mounted) page?.pop();
  };
  const onSaveOrder = async () => {
    const saved = await saveOrder.run(readEditor(editor));
    if (saved !== undefined && screen.mounted) replaceByDetail(saved);
  };
  // The purchase is read before the question is asked, and the same reading is sent afterwards, so
  // what the user confirms is what gets received. The count in the question is of lines, not of
  // pieces: one line with a quantity of 5 counts as 1.
  const onReceive = async () => {
    const read = readEditor(editor);
    const confirmed = await showConfirmDialog(
      screen,
      trArgs(
        'Stock of {0} item(s) will be increased in {1}. New lines without a product will be created as inventory items.',
        [String(read.lines.length), context.store?.name ?? ''],
      ),
      'Receive into stock?',
      false,
      'Receive',
    );
    // Asked again after the dialog, because the page may have gone while it was open; without a
    // yes nothing is sent.
    if (!confirmed || !screen.mounted) return;
    const received = await receive.run(read);
    if (received !== undefined && screen.mounted) replaceByDetail(received);
  };

  const suppliers = loaded.suppliers;
  // A read-only text field acting as a button: typing does nothing and a click opens the picker,
  // so the date changes only through chooseDate.
  const dateButton = (label: string, value: string, onClick: () => void) => (
    <TextField
      label={tr(label)}
      value={value}
      fullWidth
      slotProps={{ htmlInput: { readOnly: true } }}
      onClick={onClick}
    />
  );

  // The form hides fields without clearing them. An order shows no landed costs and no charges,
  // and the VAT field appears while the tax read is above 0; its text stays in the editor, so
  // clearing Tax and typing it again brings back the earlier entry. A purchase that came from
  // another one, with a sourceId, can be received but offers no draft button.
  return (
    <Box data-testid="purchase-editor" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={title} titleIsData />
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 820, mx: 'auto' }}
      >
        <AppDropdownField
          label="Supplier"
          value={purchase.supplierId}
          items={suppliers.map((s) => ({ value: s.id, label: s.name }))}
          allowNone
          onChange={(supplierId) => setPurchase({ supplierId })}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 3 }}>
            <AppTextField
              label={orderMode ? 'Supplier quotation no.' : 'Supplier invoice / order no.'}
              value={editor.texts.supplierRef}
              onChange={setText('supplierRef')}
            />
          </Box>
          <Box sx={{ flex: 2 }}>
            {dateButton('Date', formatDateText(purchase.purchaseDate), () => {
              void chooseDate('purchaseDate');
            })}
          </Box>
        </Box>
        {orderMode &&
          dateButton('Expected delivery', formatDateText(purchase.expectedDate) || '-', () => {
            void chooseDate('expectedDate');
          })}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <AppDropdownField
              label="Purchase currency"
              value={purchase.currencyCode}
              items={CURRENCIES.map((c) => ({ value: c.code, label: c.code }))}
              onChange={(code) => {
                // An empty choice counts as the store's currency.
                const currencyCode = code ?? storeCurrency;
                setPurchase({ currencyCode });
                // The rate field is disabled for the store's currency, so an old rate could not be
                // corrected by hand. Going from USD at 300 to LKR would otherwise leave 300 in the
                // text, and readEditor would put it on the purchase.
                if (currencyCode === storeCurrency) setText('exchangeRate')('1');
              }}
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <AppTextField
              label={`1 ${purchase.currencyCode} = ? ${storeCurrency}`}
              number
              enabled={foreign}
              value={editor.texts.exchangeRate}
              onChange={setText('exchangeRate')}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="subtitle1" sx={{ flex: 1 }}>
            {tr('Items')}
          </Typography>
          <Button startIcon={<SearchIcon />} onClick={() => void addProduct()}>
            {tr('Product')}
          </Button>
          <Button startIcon={<AddIcon />} onClick={() => addLine(newItemLine())}>
            {tr('New item')}
          </Button>
        </Box>
        {editor.lines.map((entry, index) => {
          // A line tied to a product shows that product's name and locks it; one without a product
          // has a free name.
          const linked = entry.line.productId !== null;
          return (
            <Card key={index} variant="outlined" data-testid="purchase-line" sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <AppTextField
                  label={linked ? 'Product' : 'New item name'}
                  enabled={!linked}
                  value={entry.description}
                  onChange={(description) => setLine(index, { description })}
                />
                <IconButton aria-label={tr('Remove')} onClick={() => removeLine(index)}>
                  <CloseIcon />
                </IconButton>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                <AppTextField
                  label="Qty"
                  number
                  value={entry.qty}
                  onChange={(qty) => setLine(index, { qty })}
                />
                <AppTextField
                  label={trArgs('Unit cost ({0})', [purchase.currencyCode])}
                  number
                  value={entry.unitCost}
                  onChange={(unitCost) => setLine(index, { unitCost })}
                />
                <AppTextField
                  label={trArgs('Sell price ({0})', [storeCurrency])}
                  number
                  value={entry.sellingPrice}
                  onChange={(sellingPrice) => setLine(index, { sellingPrice })}
                />
              </Box>
              {!orderMode && (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  align="right"
                  data-testid="landed-cost"
                  sx={{ mt: 0.5 }}
                >
                  {trArgs('Landed cost: {0} / unit', [
                    formatMoney(landed[index] ?? 0, storeCurrency),
                  ])}
                </Typography>
              )}
            </Card>
          );
        })}
        {!orderMode && (
          <>
            <Typography variant="subtitle1">{tr('Charges')}</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <AppTextField
                label="Shipping"
                number
                value={editor.texts.shipping}
                onChange={setText('shipping')}
              />
              <AppTextField label="Tax" number value={editor.texts.tax} onChange={setText('tax')} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <AppTextField
                label="Import charges"
                number
                value={editor.texts.importCharges}
                onChange={setText('importCharges')}
              />
              <AppTextField
                label="Other"
                number
                value={editor.texts.otherCharges}
                onChange={setText('otherCharges')}
              />
              <AppTextField
                label="Discount"
                number
                value={editor.texts.discount}
                onChange={setText('discount')}
              />
            </Box>
            <SwitchRow
              label="Include charges in item cost (landed cost)"
              line="Off = charges recorded on the purchase only"
              checked={purchase.costTreatment === CostTreatment.include}
              onChange={(on) =>
                setPurchase({ costTreatment: on ? CostTreatment.include : CostTreatment.separate })
              }
            />
            {shown.tax > 0 && (
              <AppTextField
                label="VAT that cannot be claimed (VAT return)"
                number
                value={editor.texts.disallowedVat}
                onChange={setText('disallowedVat')}
              />
            )}
            <AppTextField
              label="Amount paid to supplier"
              number
              value={editor.texts.paid}
              onChange={setText('paid')}
            />
          </>
        )}
        <AppTextField
          label="Notes"
          maxLines={2}
          value={editor.texts.notes}
          onChange={setText('notes')}
        />
        <Typography data-testid="purchase-totals" sx={{ fontWeight: 600 }}>
          {totalsLine(shown, storeCurrency)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, pb: 4 }}>
          {orderMode ? (
            <Button
              variant="contained"
              startIcon={<AssignmentIcon />}
              sx={{ flex: 1 }}
              disabled={noLines || busy}
              onClick={() => void onSaveOrder()}
            >
              {tr('Save purchase order')}
            </Button>
          ) : (
            <>
              {purchase.sourceId === null && (
                <Button
                  variant="outlined"
                  startIcon={<SaveIcon />}
                  disabled={noLines || busy}
                  onClick={() => void onSaveDraft()}
                >
                  {tr('Save draft')}
                </Button>
              )}
              <Button
                variant="contained"
                startIcon={<InventoryIcon />}
                sx={{ flex: 1 }}
                disabled={noLines || busy}
                onClick={() => void onReceive()}
              >
                {tr('Receive into stock')}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
