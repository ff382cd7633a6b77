// The sections of the store editor's form, each drawing its part of the
// form state: the logo, the store's own data, its invoice numbering and its
// invoice and payment settings.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { paperLabel } from '../../documents/model/paper.ts';
import { now } from '../../data/model/clock.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { CURRENCIES } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import type { PictureSource } from '../../web/picture-picker.ts';
import { numberFormatPresets, previewDocumentNumber, restartRules } from './store-editor-form.ts';
import type { StoreEditorForm } from './store-editor-state.ts';

/**
 * Built once when the module loads, as the list does not depend on the form.
 */
const currencyItems = CURRENCIES.map((c) => ({ value: c.code, label: `${c.code} (${c.symbol})` }));
/**
 * The rule values are literal types because restartRules is a constant; widening them to string
 * makes the dropdown's value type plain text, like the restart rule in NumberingState.
 */
const restartItems = restartRules.map((r) => ({ value: r.value as string, label: r.label }));

/**
 * Gives the children of a row equal widths. Without minWidth 0 a flex child does not shrink below
 * its content, so a long value could push its neighbour out of a narrow screen.
 */
const row = { display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } } as const;

/**
 * Starts a new part of the form with a line above its title. The text is passed in English and
 * translated when drawn.
 */
function Heading({ text }: { text: string }) {
  return (
    <>
      <Divider />
      <TranslatedText text={text} variant="h6" />
    </>
  );
}

/** The logo with its sources: camera, gallery, a file (no source); and its removal. */
export function LogoSection({
  form,
  onChoose,
}: {
  form: StoreEditorForm;
  /**
   * A null source means a file. The section only reports the choice; picking, cropping and storing
   * happen in the page, which then puts the stored path into the form.
   */
  onChoose: (source: PictureSource | null) => void;
}) {
  const { store, change } = form;
  // An empty path counts as no logo, just like null, so the remove button does not appear for it.
  // Removing writes null.
  const hasLogo = store.logoPath !== null && store.logoPath !== '';
  // Takes the English label and translates it here, so the calls below pass plain keys.
  const logoButton = (label: string, icon: ReactNode, source: PictureSource | null) => (
    <Button variant="outlined" size="small" startIcon={icon} onClick={() => onChoose(source)}>
      {tr(label)}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
      <PictureThumb path={store.logoPath} size={88} placeholderIcon={ImageIcon} fit="contain" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {logoButton('Camera', <CameraAltIcon />, 'camera')}
        {logoButton('Gallery', <PhotoLibraryIcon />, 'gallery')}
        {logoButton('File', <InsertDriveFileIcon />, null)}
        {hasLogo && (
          <Button
            size="small"
            color="error"
            startIcon={<DeleteOutlineIcon />}
            onClick={() => change({ logoPath: null })}
          >
            {tr('Remove logo')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Name, code, currency, address and how to reach the store, its tax and registration numbers. */
export function StoreDetailsSection({ form }: { form: StoreEditorForm }) {
  // The text inputs are bound by name through field and keep what was typed; trimming and capitals
  // are applied by storeWithFields. The currency is not one of those text fields, so it is changed
  // on the store directly, and a dropdown that reports no value falls back to LKR.
  const { field, store, change } = form;
  return (
    <>
      <AppTextField label="Store name" required {...field('name')} />
      <Box sx={row}>
        <AppTextField label="Code" required capitalisation="characters" {...field('code')} />
        <AppDropdownField
          label="Currency"
          value={store.currencyCode}
          items={currencyItems}
          onChange={(code) => change({ currencyCode: code ?? 'LKR' })}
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
    </>
  );
}

/** Prefixes, the number format with its presets and a preview, and when the sequence restarts. */
export function NumberingSection({ form }: { form: StoreEditorForm }) {
  // The format and prefixes are text fields and are read as typed, while the restart rule lives on
  // the store and is changed there.
  const { field, fields, store, change } = form;
  // Worked out again on every render, so it follows typing in the format, the invoice prefix and
  // the store code, which is edited in another section. Format {PREFIX}-{YYYY}-{SEQ:6} with prefix
  // "inv" gives INV, the current year and 000123. A pattern that cannot be expanded shows "?"
  // instead of breaking the form. A pattern with {RAND:n} draws a new random part each time, so
  // that part is only an example.
  const preview = previewDocumentNumber(
    fields.numberFormat,
    fields.invoicePrefix,
    fields.code,
    now(),
  );
  // A preset replaces the whole format through setField, so the preview follows. By the rule in
  // numberingForTaxInvoicesOff, a format other than the tax one is kept when tax invoices go off,
  // so a preset tapped in the meantime is not overwritten by the remembered numbering. The restart
  // dropdown falls back to "never" when it reports no value.
  return (
    <>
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
            onClick={() => form.setField('numberFormat', preset)}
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
        onChange={(rule) => change({ invoiceReset: rule ?? 'never' })}
      />
    </>
  );
}

/** Payment methods, price changes, tax invoices and tax, the printed texts, design and printer. */
export function InvoiceSettingsSection({ form }: { form: StoreEditorForm }) {
  // These values are kept apart from the store: setSetting changes them one by one, and the page
  // passes them as the second argument of the same save.
  const { settings, setSetting } = form;
  // The tax-invoice switch has its own handler because it does more than set a flag: it also swaps
  // the number format and restart rule and turns tax on. Turning it off restores the numbering but
  // leaves tax on. The mode and rate are hidden while tax is off, and hiding does not clear them.
  // A radio value is plain text, so anything but "inclusive" is taken as "exclusive". The design
  // and printer dropdowns appear only when their lists have entries; choosing none there leaves
  // the decision to the template marked as default or to the print dialog.
  return (
    <>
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
        onChange={form.switchTaxInvoices}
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
              setSetting('taxMode', event.target.value === 'inclusive' ? 'inclusive' : 'exclusive')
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
      {form.designs.length > 0 && (
        <AppDropdownField
          label="Default invoice design"
          value={settings.defaultTemplateId}
          items={form.designs.map((d) => ({
            value: d.id!,
            label: `${d.name} (${paperLabel(d.paper)})`,
          }))}
          allowNone
          noneLabel="Template marked as default"
          onChange={(id) => setSetting('defaultTemplateId', id)}
        />
      )}
      {form.printers.length > 0 && (
        <AppDropdownField
          label="Default printer"
          value={settings.defaultPrinterId}
          items={form.printers.map((p) => ({ value: p.id!, label: p.name }))}
          allowNone
          noneLabel="Print dialog"
          onChange={(id) => setSetting('defaultPrinterId', id)}
        />
      )}
    </>
  );
}
