// The store editor: a store's own data, its invoice numbering, its logo and
// its invoice and payment settings, written together by one save.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import type { InvoiceTemplate } from '../../documents/model/invoice-template.ts';
import { paperLabel } from '../../documents/model/paper.ts';
import type { Printer } from '../../documents/model/printer.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { now } from '../../data/model/clock.ts';
import { settingString } from '../../data/model/settings.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { CURRENCIES } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { openCropPage } from '../../ui/pages/image-crop-page.tsx';
import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { pickImageFile, pickPicture, type PictureSource } from '../../web/picture-picker.ts';
import { newStore, type Store } from '../model/store.ts';
import {
  type NumberingPair,
  newStoreDocumentSettings,
  parseVatPrevFormat,
  readStoreDocumentSettings,
  type StoreDocumentSettings,
} from '../model/store-document-settings.ts';
import {
  missingForTaxInvoices,
  numberFormatPresets,
  numberingForTaxInvoicesOff,
  numberingForTaxInvoicesOn,
  previewDocumentNumber,
  restartRules,
  type StoreFields,
  storeFieldsOf,
  storeWithFields,
} from './store-editor-form.ts';

const currencyItems = CURRENCIES.map((c) => ({ value: c.code, label: `${c.code} (${c.symbol})` }));
const restartItems = restartRules.map((r) => ({ value: r.value as string, label: r.label }));

const logoMaxSide = 600;
const pickedPictureMaxSide = 2000;

const row = { display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } } as const;

/**
 * Asks for a picture (camera, gallery, or a file when there is no source),
 * lets the user crop it and stores it as the logo. Gives the stored path, or
 * null when the user stopped or it failed (the failure is shown).
 */
export async function pickStoreLogo(
  screen: ScreenContext,
  source: PictureSource | null,
): Promise<string | null> {
  try {
    const bytes =
      source === null
        ? await pickImageFile()
        : await pickPicture({ source, maxSide: pickedPictureMaxSide });
    if (bytes === null || !screen.mounted) return null;
    const cropped = await openCropPage(screen, bytes);
    if (cropped === null) return null;
    return await services.documentStore.savePicture(cropped, 'logo', true, logoMaxSide);
  } catch (error) {
    if (screen.mounted) showSnack(screen, `Could not load logo: ${friendlyErrorText(error)}`, true);
    return null;
  }
}

function SwitchRow({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
        label={tr(label)}
      />
      {line !== undefined && <TranslatedText text={line} variant="body2" color="text.secondary" />}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <>
      <Divider />
      <TranslatedText text={text} variant="h6" />
    </>
  );
}

export interface StoreEditorPageProps {
  /** Absent for a new store. */
  store?: Store;
}

export function StoreEditorPage({ store: given }: StoreEditorPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const form = useAppForm();
  const [store, setStore] = useState<Store>(() => given ?? newStore({ code: '', name: '' }));
  const [fields, setFields] = useState<StoreFields>(() => storeFieldsOf(store));
  const [settings, setSettings] = useState<StoreDocumentSettings>(newStoreDocumentSettings);
  const [remembered, setRemembered] = useState<NumberingPair | null>(null);
  const [designs, setDesigns] = useState<readonly InvoiceTemplate[]>([]);
  const [printers, setPrinters] = useState<readonly Printer[]>([]);
  // A saved store's settings are written back whole, so the save waits for them.
  const [loaded, setLoaded] = useState(store.id === null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    const storeId = given?.id ?? null;
    if (storeId === null) return;
    void runWithFeedback(screen, async () => {
      const [storeSettings, saleDesigns, storePrinters] = await Promise.all([
        services.settingsRepository.loadStoreSettings(storeId),
        services.templateRepository.listTemplates(storeId, 'sale'),
        services.printerService.listPrinters(storeId),
      ]);
      if (!screen.mounted) return;
      setSettings(readStoreDocumentSettings(storeSettings));
      setRemembered(parseVatPrevFormat(settingString(storeSettings, 'vat_prev_format')));
      setDesigns(saleDesigns);
      setPrinters(storePrinters);
      setLoaded(true);
    });
  }, [given, screen]);

  const field = (key: keyof StoreFields) => ({
    value: fields[key],
    onChange: (text: string) => setFields((f) => ({ ...f, [key]: text })),
  });
  const setSetting = <K extends keyof StoreDocumentSettings>(
    key: K,
    value: StoreDocumentSettings[K],
  ) => setSettings((s) => ({ ...s, [key]: value }));

  const switchTaxInvoices = (on: boolean) => {
    const current = { format: fields.numberFormat, reset: store.invoiceReset, remembered };
    const next = on ? numberingForTaxInvoicesOn(current) : numberingForTaxInvoicesOff(current);
    setFields((f) => ({ ...f, numberFormat: next.format }));
    setStore((s) => ({ ...s, invoiceReset: next.reset }));
    setRemembered(next.remembered);
    setSettings((s) => ({ ...s, vatInvoice: on, taxEnabled: on ? true : s.taxEnabled }));
  };

  const chooseLogo = async (source: PictureSource | null) => {
    const path = await pickStoreLogo(screen, source);
    if (path !== null && screen.mounted) setStore((s) => ({ ...s, logoPath: path }));
  };

  const saveStoreForm = async () => {
    if (saving || !loaded) return;
    if (!form.validate()) return;
    if (settings.vatInvoice) {
      const missing = missingForTaxInvoices(fields.taxNumber, fields.address, fields.code);
      if (missing.length > 0) {
        const items = missing.map((item) => tr(item)).join(', ');
        showSnack(screen, trArgs('Tax invoices need: {0}', [items]), true);
        return;
      }
    }
    const draft = storeWithFields(store, fields);
    setSaving(true);
    const saved = await runWithFeedback(
      screen,
      () => services.storeEditorService.saveStoreForm(draft, settings, remembered),
      'Store saved.',
    );
    if (!screen.mounted) return;
    if (saved === undefined) {
      // The page keeps what was typed; a new store stays new.
      setSaving(false);
      return;
    }
    publishContext(await services.sessionNotifier.refreshSession());
    page?.pop();
  };

  const preview = previewDocumentNumber(
    fields.numberFormat,
    fields.invoicePrefix,
    fields.code,
    now(),
  );
  const hasLogo = store.logoPath !== null && store.logoPath !== '';
  const logoButton = (label: string, icon: ReactNode, source: PictureSource | null) => (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={() => void chooseLogo(source)}
    >
      {tr(label)}
    </Button>
  );

  return (
    <Box data-testid="store-editor" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={store.id === null ? 'New store' : 'Edit store'}
        actions={
          <Tooltip title={tr('Save')}>
            <span>
              <IconButton
                aria-label={tr('Save')}
                disabled={saving}
                onClick={() => void saveStoreForm()}
              >
                <SaveIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <AppForm form={form}>
        <Box
          sx={{
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <PictureThumb
              path={store.logoPath}
              size={88}
              placeholderIcon={ImageIcon}
              fit="contain"
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {logoButton('Camera', <CameraAltIcon />, 'camera')}
              {logoButton('Gallery', <PhotoLibraryIcon />, 'gallery')}
              {logoButton('File', <InsertDriveFileIcon />, null)}
              {hasLogo && (
                <Button
                  size="small"
                  color="error"
                  startIcon={<DeleteOutlineIcon />}
                  onClick={() => setStore((s) => ({ ...s, logoPath: null }))}
                >
                  {tr('Remove logo')}
                </Button>
              )}
            </Box>
          </Box>
          <AppTextField label="Store name" required {...field('name')} />
          <Box sx={row}>
            <AppTextField label="Code" required capitalisation="characters" {...field('code')} />
            <AppDropdownField
              label="Currency"
              value={store.currencyCode}
              items={currencyItems}
              onChange={(code) => setStore((s) => ({ ...s, currencyCode: code ?? 'LKR' }))}
            />
          </Box>
          <AppTextField label="Address" maxLines={2} {...field('address')} />
          <Box sx={row}>
            <AppTextField label="Telephone" keyboard="phone" {...field('phone')} />
            <AppTextField label="Email" keyboard="email" {...field('email')} />
          </Box>
          <Box sx={row}>
            <AppTextField label="VAT / tax number" {...field('taxNumber')} />
            <AppTextField label="Registration no." {...field('registrationNumber')} />
          </Box>

          <Heading text="Invoice numbering" />
          <Box sx={row}>
            <AppTextField
              label="Invoice prefix"
              capitalisation="characters"
              {...field('invoicePrefix')}
            />
            <AppTextField
              label="Purchase prefix"
              capitalisation="characters"
              {...field('purchasePrefix')}
            />
          </Box>
          <AppTextField label="Number format" capitalisation="none" {...field('numberFormat')} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {numberFormatPresets.map((preset) => (
              <Button
                key={preset}
                variant="outlined"
                size="small"
                sx={{ textTransform: 'none' }}
                onClick={() => setFields((f) => ({ ...f, numberFormat: preset }))}
              >
                {preset}
              </Button>
            ))}
          </Box>
          <Typography data-testid="number-preview" sx={{ fontWeight: 700 }}>
            {trArgs('Next number looks like: {0}', [preview])}
          </Typography>
          <TranslatedText
            text="Tokens: {PREFIX} {YYYY} {YY} {MM} {MON} {DD} {BRANCH} {SEQ:n} {RAND:n}. Numbers never repeat."
            variant="body2"
            color="text.secondary"
          />
          <AppDropdownField
            label="Restart sequence"
            value={store.invoiceReset}
            items={restartItems}
            onChange={(rule) => setStore((s) => ({ ...s, invoiceReset: rule ?? 'never' }))}
          />

          <Heading text="Invoice & payment settings" />
          <AppTextField
            label="Payment methods (comma separated)"
            value={settings.paymentMethods}
            onChange={(text) => setSetting('paymentMethods', text)}
          />
          <SwitchRow
            label="Allow changing selling price during invoicing"
            line={'Users also need the "Change selling price" permission'}
            checked={settings.allowPriceChange}
            onChange={(on) => setSetting('allowPriceChange', on)}
          />
          <SwitchRow
            label="VAT registered – print tax invoices (IRD format)"
            line="Title TAX INVOICE, numbers like 26NOV_A_00001, date of supply, totals without VAT / VAT / with VAT, buyer TIN. Each store has its own setting and its own VAT number."
            checked={settings.vatInvoice}
            onChange={switchTaxInvoices}
          />
          <SwitchRow
            label="Tax enabled"
            checked={settings.taxEnabled}
            onChange={(on) => setSetting('taxEnabled', on)}
          />
          {settings.taxEnabled && (
            <>
              <RadioGroup
                row
                value={settings.taxMode}
                onChange={(event) =>
                  setSetting(
                    'taxMode',
                    event.target.value === 'inclusive' ? 'inclusive' : 'exclusive',
                  )
                }
              >
                <FormControlLabel
                  value="exclusive"
                  control={<Radio />}
                  label={tr('Prices exclude tax')}
                />
                <FormControlLabel
                  value="inclusive"
                  control={<Radio />}
                  label={tr('Prices include tax')}
                />
              </RadioGroup>
              <AppTextField
                label="Default tax %"
                number
                value={settings.defaultTaxRate}
                onChange={(text) => setSetting('defaultTaxRate', text)}
              />
            </>
          )}
          <AppTextField
            label="Terms & conditions ({{TERMS}})"
            maxLines={3}
            value={settings.invoiceTerms}
            onChange={(text) => setSetting('invoiceTerms', text)}
          />
          <AppTextField
            label="Bank details ({{BANK_DETAILS}})"
            maxLines={3}
            value={settings.bankDetails}
            onChange={(text) => setSetting('bankDetails', text)}
          />
          <AppTextField
            label="Invoice footer ({{FOOTER}})"
            value={settings.invoiceFooter}
            onChange={(text) => setSetting('invoiceFooter', text)}
          />
          {designs.length > 0 && (
            <AppDropdownField
              label="Default invoice design"
              value={settings.defaultTemplateId}
              items={designs.map((d) => ({
                value: d.id!,
                label: `${d.name} (${paperLabel(d.paper)})`,
              }))}
              allowNone
              noneLabel="Template marked as default"
              onChange={(id) => setSetting('defaultTemplateId', id)}
            />
          )}
          {printers.length > 0 && (
            <AppDropdownField
              label="Default printer"
              value={settings.defaultPrinterId}
              items={printers.map((p) => ({ value: p.id!, label: p.name }))}
              allowNone
              noneLabel="Android print dialog"
              onChange={(id) => setSetting('defaultPrinterId', id)}
            />
          )}
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={saving}
            onClick={() => void saveStoreForm()}
          >
            {tr('Save store')}
          </Button>
        </Box>
      </AppForm>
    </Box>
  );
}
