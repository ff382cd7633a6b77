// The designer's "Page" tab: the design's name and title, printed
// language, paper and page size, margins, page numbers and default flag,
// edited in the working copy. Every text field applies all of them at
// once; no bounds are checked here (the designer's Save refuses an empty
// name and a page narrower than 30 mm).

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { formatPlainNumber, parseNumber } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { canCall } from '../../web/bridge-client.ts';
import { applyPageFields, choosePaper, type PageFields } from '../model/designer-edits.ts';
import { documentTitle, type InvoiceTemplate, showPageNumbers } from '../model/invoice-template.ts';
import { paperCodes, paperLabel } from '../model/paper.ts';

/**
 * The component writes its edits straight into `design`, so the object's identity does not change
 * and cannot tell the owner of an edit. Calling `onChanged` after the write is the signal that
 * there is something to redraw or save.
 */
export interface PageSettingsProps {
  design: InvoiceTemplate;
  onChanged: () => void;
}

/** The printed languages a design offers, by their own names. */
export const printedLanguages = [
  { value: 'en', label: 'English' },
  { value: 'si', label: 'සිංහල' },
  { value: 'ta', label: 'தமிழ்' },
] as const;

export const paperChangedMessage =
  'Paper changed. Use "Reset to default layout" (↺) for a layout designed for this paper.';

/**
 * The design as the form's text, with every number written out as a string. The title goes through
 * `documentTitle` instead of being read from a field of the design as the name is.
 */
const fieldsOf = (design: InvoiceTemplate): PageFields => ({
  name: design.name,
  title: documentTitle(design),
  width: formatPlainNumber(design.pageWidthMm),
  height: formatPlainNumber(design.pageHeightMm),
  top: formatPlainNumber(design.marginTop),
  bottom: formatPlainNumber(design.marginBottom),
  left: formatPlainNumber(design.marginLeft),
  right: formatPlainNumber(design.marginRight),
});

/**
 * Two sources feed this form: the text boxes show the `fields` state, while the drop-downs,
 * switches and printable width are read from `design` on each render. A handler that changes a
 * value shown in both has to update both.
 */
export function PageSettings({ design, onChanged }: PageSettingsProps) {
  const screen = useScreenContext();
  // Filled from the design on the first render only, so another design given to the mounted
  // component would leave the old texts in the boxes. Keeping text rather than numbers lets a
  // half-typed value such as "12." stay as typed.
  const [fields, setFields] = useState(() => fieldsOf(design));

  // `next` is built by hand because `fields` keeps its old value until the next render. Typing 7
  // into Top hands `applyPageFields` the new top together with the seven other texts as they
  // stand, so a stale text in any box is handed over too.
  const type = (key: keyof PageFields, text: string) => {
    const next = { ...fields, [key]: text };
    setFields(next);
    applyPageFields(design, next, parseNumber);
    onChanged();
  };

  // A missing or non-text language is shown as English without being written into the design. A
  // text outside the list, say "fr", is kept here and leaves the drop-down with no choice.
  const language = typeof design.options.language === 'string' ? design.options.language : 'en';
  // Width and height can be typed only for custom paper; for the others `choosePaper` is what sets
  // them. The margins stay open for any paper.
  const custom = design.paper === 'custom';
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and its input would be mounted again and lose the focus at each key.
  const numberField = (key: keyof PageFields, label: string, enabled = true) => (
    <AppTextField
      key={key}
      label={label}
      number
      enabled={enabled}
      value={fields[key]}
      onChange={(text) => type(key, text)}
    />
  );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppTextField
        label="Design name"
        value={fields.name}
        onChange={(text) => type('name', text)}
      />
      <AppTextField
        label="Document title ({{DOC_TITLE}})"
        value={fields.title}
        onChange={(text) => type('title', text)}
      />
      <AppDropdownField
        id="design-language"
        label="Printed language"
        value={printedLanguages.some((l) => l.value === language) ? language : null}
        items={printedLanguages}
        onChange={(value) => {
          if (value === null) return;
          design.options.language = value;
          onChanged();
        }}
      />
      <TranslatedText
        text="Labels such as Date, Total and Page, and the standard texts of this design, print in this language. Texts you typed yourself print as typed."
        variant="body2"
        color="text.secondary"
        textAlign="left"
      />
      <AppDropdownField
        id="design-paper"
        label="Paper size"
        value={(paperCodes as readonly string[]).includes(design.paper) ? design.paper : null}
        items={paperCodes.map((code) => ({ value: code as string, label: paperLabel(code) }))}
        onChange={(code) => {
          // An empty choice leaves the paper, the sizes and the boxes as they were.
          if (code === null) return;
          // Must run before the sizes are read below, since it changes the design in place.
          choosePaper(design, code);
          // Copies the new paper's size into the boxes. Without this they would go on showing the
          // old size, and the next key typed in any box would hand that old size to
          // `applyPageFields`. The name, title and margin texts are kept as typed.
          const next = {
            ...fields,
            width: formatPlainNumber(design.pageWidthMm),
            height: formatPlainNumber(design.pageHeightMm),
          };
          setFields(next);
          onChanged();
          showSnack(screen, paperChangedMessage);
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {numberField('width', 'Width (mm)', custom)}
        {numberField('height', 'Height (mm, 0 = roll)', custom)}
      </Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {tr('Margins (mm)')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {numberField('top', 'Top')}
        {numberField('bottom', 'Bottom')}
        {numberField('left', 'Left')}
        {numberField('right', 'Right')}
      </Box>
      <SwitchRow
        label="Page numbers (A4/A5)"
        checked={showPageNumbers(design)}
        onChange={(on) => {
          // No state is set here, so the switch shows its new position only when `onChanged` leads
          // to another render.
          design.options.showPageNumbers = on;
          onChanged();
        }}
      />
      {/* A PC's save keeps the device's flag: there the switch would change nothing. */}
      {canCall('templateRepository', 'setDefaultTemplate') && (
        <SwitchRow
          label="Default design for this document type"
          checked={design.isDefault}
          onChange={(on) => {
            design.isDefault = on;
            onChanged();
          }}
        />
      )}
      <Typography data-testid="printable-width">
        {trArgs('Printable width: {0} mm', [
          formatPlainNumber(design.pageWidthMm - design.marginLeft - design.marginRight),
        ])}
      </Typography>
    </Box>
  );
}
