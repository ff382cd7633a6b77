// The bottom sheet in which the designer edits one element of its working
// copy: visibility, the properties of its kind, position and size. Every
// change goes straight into the element and is reported to the designer;
// nothing is stored until the designer saves.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import FormatAlignCenterIcon from '@mui/icons-material/FormatAlignCenter';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import FormatAlignRightIcon from '@mui/icons-material/FormatAlignRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { fieldNumber, formatPlainNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import {
  clamp,
  elementKindLabel,
  offeredPlaceholders,
  toggleTotalsRow,
  totalsRowChips,
} from '../model/designer-edits.ts';
import {
  elementAlign,
  elementBold,
  elementFontSize,
  elementItalic,
  elementThickness,
  type InvoiceTemplate,
  isElementVisible,
  type JsonValue,
  type TemplateElement,
} from '../model/invoice-template.ts';

/**
 * `element` is written to in place, so it has to be the working copy's own object. `design`
 * supplies the document type for the totals rows and the placeholders offered for texts.
 */
export interface ElementPropertiesSheetProps {
  element: TemplateElement;
  design: InvoiceTemplate;
  /**
   * Called after the element has been changed, without saying what changed; the designer can read
   * the new values from the element at once.
   */
  onChanged: () => void;
  /**
   * Like onDuplicate, this is called before onClose and carries no argument, so the designer has
   * to know which element the sheet is open for.
   */
  onDelete: () => void;
  onDuplicate: () => void;
  /** Closes the sheet (Done, and after Delete or Duplicate). */
  onClose: () => void;
}

/**
 * Removes the floating-point remainders that slider steps can leave: 0.30000000000000004 becomes
 * 0.3.
 */
const oneDecimal = (value: number): number => Math.round(value * 10) / 10;
/**
 * Props may hold any JSON value, but a text field needs a string: missing and null give an empty
 * text, the number 12 gives "12".
 */
const propText = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : String(value);

/** A slider with its label and, at the right end, the stored value with one decimal. */
function SizeSlider({
  label,
  value,
  shown,
  min,
  max,
  step,
  labelled,
  onChange,
}: {
  /**
   * The untranslated text; it is translated for display and used as it is in the test id.
   */
  label: string;
  value: number;
  /**
   * The figure at the right end, or null for none. It is separate from `value` because it is not
   * clamped.
   */
  shown: number | null;
  min: number;
  max: number;
  step: number;
  /**
   * Whether the slider shows its own value bubble.
   */
  labelled: boolean;
  onChange: (value: number) => void;
}) {
  // Only the thumb is clamped. With a `max` of 32, a value of 40 puts the thumb at 32 while
  // `shown` still reads 40.0, and nothing is written back until the user moves the slider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ minWidth: 72 }}>{tr(label)}</Typography>
      <Slider
        aria-label={tr(label)}
        value={clamp(value, min, max)}
        min={min}
        max={max}
        step={step}
        valueLabelDisplay={labelled ? 'auto' : 'off'}
        valueLabelFormat={(v) => v.toFixed(1)}
        onChange={(_event, next) => onChange(oneDecimal(next))}
        sx={{ flex: 1 }}
      />
      {shown !== null && (
        <Typography data-testid={`${label}-value`} sx={{ minWidth: 40, textAlign: 'right' }}>
          {shown.toFixed(1)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Two kinds of input live side by side here. Text and geometry fields show strings kept in
 * `fields` and copy them into the element on each keystroke; switches, chips and sliders read the
 * element itself at each render and therefore need `redraw` after a change.
 */
export function ElementPropertiesSheet({
  element,
  design,
  onChanged,
  onDelete,
  onDuplicate,
  onClose,
}: ElementPropertiesSheetProps) {
  // The count itself is never read. Changing the element in place is invisible to React, so
  // raising it is what makes the sheet render again.
  const [, redraw] = useState(0);
  // Copied once, when the sheet mounts. Later changes made to the element elsewhere do not reach
  // these texts, and showing another element needs a fresh mount. Keeping strings lets a
  // half-typed number stay in its field as typed.
  const [fields, setFields] = useState(() => ({
    text: propText(element.props.text),
    data: propText(element.props.data),
    label: propText(element.props.label),
    x: formatPlainNumber(element.x),
    y: formatPlainNumber(element.y),
    width: formatPlainNumber(element.width),
    height: formatPlainNumber(element.height),
  }));
  // Filled only for text elements, as no other kind renders this field.
  const textArea = useRef<HTMLTextAreaElement | null>(null);
  // Where the cursor stood in the text field; none until the user put it there.
  const selection = useRef<{ start: number; end: number } | null>(null);

  // The value is written first, so that both the redraw and the designer find it in the element.
  const setElementProperty = (key: string, value: JsonValue) => {
    element.props[key] = value;
    redraw((n) => n + 1);
    onChanged();
  };

  // Keeps the field's string and the element's property equal; both must change together, or the
  // field would show something other than the canvas.
  const setText = (key: 'text' | 'data' | 'label', text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    setElementProperty(key, text);
  };

  // Kept in a ref because moving the cursor need not render anything. The field calls this on
  // change, selection, key and click, so the last position is known when a chip is pressed.
  const noteSelection = () => {
    const area = textArea.current;
    if (area !== null) selection.current = { start: area.selectionStart, end: area.selectionEnd };
  };

  // Puts a field such as {{INVOICE_NUMBER}} at the noted cursor. With the text "No: " and the
  // cursor at 4, the 18 inserted characters leave the cursor at 22. The chips cancel their
  // mousedown so that pressing one does not take the focus from the text field.
  const insertPlaceholder = (key: string) => {
    const text = fields.text;
    const inserted = `{{${key}}}`;
    // Without a noted cursor the placeholder goes to the end. A selected range is replaced; for a
    // plain cursor start equals end and nothing is lost.
    const { start, end } = selection.current ?? { start: text.length, end: text.length };
    const next = text.slice(0, start) + inserted + text.slice(end);
    const cursor = start + inserted.length;
    // Noted at once, so that a second chip pressed right away lands behind the first one.
    selection.current = { start: cursor, end: cursor };
    setText('text', next);
    // The field receives its new value only when React renders, and that can move the cursor.
    // Waiting for the next frame sets the position in the new text.
    requestAnimationFrame(() => {
      const area = textArea.current;
      // The sheet may have been closed before the frame came.
      if (area === null) return;
      area.focus();
      area.setSelectionRange(cursor, cursor);
    });
  };

  // Takes the text of one geometry field and brings the element's position and size in line with
  // the four texts.
  const setGeometry = (key: 'x' | 'y' | 'width' | 'height', text: string) => {
    // Built from this render's fields rather than in an updater function, because the numbers
    // below are read from it straight away.
    const next = { ...fields, [key]: text };
    setFields(next);
    // All four numbers are read again from their texts, not just the edited one, so these texts
    // decide position and size while the sheet is open.
    element.x = fieldNumber(next.x, element.x);
    element.y = fieldNumber(next.y, element.y);
    element.width = fieldNumber(next.width, element.width);
    element.height = fieldNumber(next.height, element.height);
    // No redraw is needed here: setFields already renders the sheet again.
    onChanged();
  };

  // Decides which sections appear; the visibility switch, position, size and Done are there for
  // every kind. Missing settings have a shown state too: a barcode without `drawText` counts as
  // printing its text, and a logo without `fit` shows Fit.
  const kind = element.elementType;
  // Anything but an array counts as no rows chosen. Entries become strings so that they can be
  // compared with the chips' keys, and pressing a chip stores the list that toggleTotalsRow
  // returns.
  const rows = Array.isArray(element.props.rows) ? element.props.rows.map(String) : [];

  return (
    <Box
      data-testid="element-sheet"
      sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {tr(elementKindLabel(kind))}
        </Typography>
        <Tooltip title={tr('Duplicate')}>
          <IconButton
            aria-label={tr('Duplicate')}
            onClick={() => {
              // The designer makes the copy while the sheet is still open for this element;
              // closing comes second.
              onDuplicate();
              onClose();
            }}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('Delete')}>
          <IconButton
            aria-label={tr('Delete')}
            onClick={() => {
              // The sheet has no access to remove the element by itself, so it asks the designer
              // and then closes, as its element is no longer there to edit.
              onDelete();
              onClose();
            }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <SwitchRow
        label="Visible"
        checked={isElementVisible(element)}
        onChange={(on) => setElementProperty('visible', on)}
      />
      {kind === 'text' && (
        <>
          <TextField
            fullWidth
            multiline
            minRows={4}
            maxRows={5}
            label={tr('Text (use fields like {{STORE_NAME}})')}
            value={fields.text}
            inputRef={textArea}
            onChange={(event) => {
              // By the time of this event the text area already holds the typed text and its new
              // cursor, so noteSelection reads the right position. Otherwise the next placeholder
              // would go where the cursor stood before typing.
              setText('text', event.target.value);
              noteSelection();
            }}
            onSelect={noteSelection}
            onKeyUp={noteSelection}
            onClick={noteSelection}
          />
          <Box
            data-testid="placeholder-chips"
            sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', height: 40, alignItems: 'center' }}
          >
            {offeredPlaceholders(design).map((entry) => (
              <Tooltip key={entry.key} title={tr(entry.label)} describeChild>
                <Chip
                  size="small"
                  label={entry.key}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => insertPlaceholder(entry.key)}
                  sx={{ fontSize: '11pt' }}
                />
              </Tooltip>
            ))}
          </Box>
          <SizeSlider
            label="Size"
            value={elementFontSize(element)}
            shown={elementFontSize(element)}
            min={5}
            max={32}
            step={0.5}
            labelled
            onChange={(v) => setElementProperty('fontSize', v)}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Chip
              label={tr('Bold')}
              color={elementBold(element) ? 'primary' : 'default'}
              aria-pressed={elementBold(element)}
              onClick={() => setElementProperty('bold', !elementBold(element))}
            />
            <Chip
              label={tr('Italic')}
              color={elementItalic(element) ? 'primary' : 'default'}
              aria-pressed={elementItalic(element)}
              onClick={() => setElementProperty('italic', !elementItalic(element))}
            />
            <ToggleButtonGroup
              exclusive
              size="small"
              value={
                ['center', 'right'].includes(elementAlign(element)) ? elementAlign(element) : 'left'
              }
              onChange={(_event, value: string | null) => {
                // An exclusive group reports null when the pressed button is pressed again.
                // Ignoring it keeps one alignment chosen. A stored alignment other than center or
                // right shows as left, without being rewritten.
                if (value !== null) setElementProperty('align', value);
              }}
            >
              <ToggleButton value="left" aria-label={tr('Left')}>
                <FormatAlignLeftIcon />
              </ToggleButton>
              <ToggleButton value="center" aria-label={tr('Center')}>
                <FormatAlignCenterIcon />
              </ToggleButton>
              <ToggleButton value="right" aria-label={tr('Right')}>
                <FormatAlignRightIcon />
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
        </>
      )}
      {(kind === 'qr' || kind === 'barcode') && (
        <AppTextField
          label="Data (e.g. {{INVOICE_NUMBER}})"
          value={fields.data}
          onChange={(text) => setText('data', text)}
        />
      )}
      {kind === 'barcode' && (
        <SwitchRow
          label="Print text under barcode"
          checked={element.props.drawText !== false}
          onChange={(on) => setElementProperty('drawText', on)}
        />
      )}
      {kind === 'logo' && (
        <ToggleButtonGroup
          exclusive
          value={element.props.fit === 'cover' ? 'cover' : 'contain'}
          onChange={(_event, value: string | null) => {
            // Null means the chosen button was pressed again; the choice stays.
            if (value !== null) setElementProperty('fit', value);
          }}
        >
          <ToggleButton value="contain">{tr('Fit')}</ToggleButton>
          <ToggleButton value="cover">{tr('Fill')}</ToggleButton>
        </ToggleButtonGroup>
      )}
      {(kind === 'line' || kind === 'box') && (
        <SizeSlider
          label="Thickness"
          value={elementThickness(element)}
          shown={null}
          min={0.2}
          max={3}
          step={0.1}
          labelled={false}
          onChange={(v) => setElementProperty('thickness', v)}
        />
      )}
      {kind === 'signature' && (
        <AppTextField
          label="Label"
          value={fields.label}
          onChange={(text) => setText('label', text)}
        />
      )}
      {kind === 'totals' && (
        <>
          <Typography variant="subtitle2">{tr('Rows')}</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {totalsRowChips(design.docType).map((key) => (
              <Chip
                key={key}
                label={key}
                color={rows.includes(key) ? 'primary' : 'default'}
                aria-pressed={rows.includes(key)}
                onClick={() =>
                  setElementProperty('rows', toggleTotalsRow(rows, key, design.docType))
                }
              />
            ))}
          </Box>
          <SizeSlider
            label="Size"
            value={elementFontSize(element)}
            shown={null}
            min={5}
            max={20}
            step={0.5}
            labelled={false}
            onChange={(v) => setElementProperty('fontSize', v)}
          />
        </>
      )}
      <Typography variant="subtitle2">{tr('Position & size (mm)')}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['x', 'X'],
            ['y', 'Y'],
            ['width', 'Width'],
            ['height', 'Height'],
          ] as const
        ).map(([key, label]) => (
          <AppTextField
            key={key}
            label={label}
            number
            validator={() => null}
            value={fields[key]}
            onChange={(text) => setGeometry(key, text)}
          />
        ))}
      </Box>
      <Button variant="contained" onClick={onClose}>
        {tr('Done')}
      </Button>
    </Box>
  );
}
