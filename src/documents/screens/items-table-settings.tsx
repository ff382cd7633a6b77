// The designer's "Items table" tab: the table style, font size, switches
// and, per column, visibility, title, width, alignment and order. It edits
// the working copy's table settings and tells the designer after each
// change; it neither adds nor removes columns.

import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import FormatAlignCenterIcon from '@mui/icons-material/FormatAlignCenter';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import FormatAlignRightIcon from '@mui/icons-material/FormatAlignRight';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type DragEvent, useRef, useState } from 'react';
import { tr } from '../../ui/translator.ts';
import { moveColumn, stepFlex } from '../model/designer-edits.ts';
import type { InvoiceTemplate, ItemsTableConfig, TableColumn } from '../model/invoice-template.ts';

/**
 * The tab writes into `design.tableConfig` in place, so `design` has to be the designer's working
 * copy itself.
 */
export interface ItemsTableSettingsProps {
  design: InvoiceTemplate;
  /**
   * Called once the change is already in the table settings.
   */
  onChanged: () => void;
}

/**
 * Keyed by column key. The placeholders are shown literally, neither filled with values nor
 * translated.
 */
const sampleTexts: Record<string, string> = {
  no: '#',
  item: '{{ITEM_NAME}}',
  sku: '{{SKU}}',
  qty: '{{QTY}}',
  unit: '{{UNIT}}',
  price: '{{UNIT_PRICE}}',
  discount: '{{DISCOUNT}}',
  tax: '{{TAX}}',
  total: '{{LINE_TOTAL}}',
};

/** What a column shows in the tab for its key. */
export function columnSampleText(key: string): string {
  // The own-property check matters because a key such as "constructor" would otherwise find a
  // member inherited from Object. A key without a sample is shown as it is.
  return Object.hasOwn(sampleTexts, key) ? sampleTexts[key]! : key;
}

/**
 * Chip label and the setting it flips. `satisfies` makes the compiler reject a name that is not a
 * table setting, and `as const` keeps the exact names, so `config[key]` has the type of those
 * settings. They must be booleans, as a press negates them.
 */
const flags = [
  ['Header row', 'showHeader'],
  ['Borders', 'showBorders'],
  ['Zebra rows', 'zebra'],
  ['Bold header', 'boldHeader'],
] as const satisfies readonly (readonly [string, keyof ItemsTableConfig])[];

/**
 * Any value other than right or center shows the left icon.
 */
function AlignIcon({ align }: { align: string }) {
  if (align === 'right') return <FormatAlignRightIcon />;
  if (align === 'center') return <FormatAlignCenterIcon />;
  return <FormatAlignLeftIcon />;
}

/**
 * One column's controls. Visibility, width and alignment are read from the column at render, so
 * their changes need the parent's redraw; only the title has its own state.
 */
function ColumnRow({
  column,
  changed,
  titleChanged,
}: {
  /**
   * The object from the working copy's column list, changed in place.
   */
  column: TableColumn;
  /**
   * Redraws the whole tab and reports to the designer.
   */
  changed: () => void;
  /**
   * Only reports: the row's own title state already redraws the field while typing.
   */
  titleChanged: () => void;
}) {
  // Taken from the column at mount. Rows are keyed by column key, so this state moves along with
  // its column when the order changes.
  const [title, setTitle] = useState(column.title);
  // The button the menu hangs on, which also serves as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Closes the menu and stores the choice; `changed` then brings the button's icon up to date.
  const align = (value: string) => {
    setMenu(null);
    column.align = value;
    changed();
  };
  return (
    <>
      <DragIndicatorIcon color="disabled" sx={{ cursor: 'grab' }} />
      <Checkbox
        checked={column.visible}
        slotProps={{ input: { 'aria-label': column.key } }}
        onChange={(event) => {
          // The checkbox is controlled by the column, so without the redraw in `changed` it would
          // keep showing the old state.
          column.visible = event.target.checked;
          changed();
        }}
      />
      <Typography sx={{ width: 90, flexShrink: 0, fontSize: '11pt' }} noWrap>
        {columnSampleText(column.key)}
      </Typography>
      <TextField
        size="small"
        label={tr('Title')}
        value={title}
        onChange={(event) => {
          setTitle(event.target.value);
          column.title = event.target.value;
          titleChanged();
        }}
        sx={{ flex: 1, minWidth: 80 }}
      />
      <Tooltip title={tr('Narrower')}>
        <IconButton
          aria-label={tr('Narrower')}
          onClick={() => {
            // stepFlex works on the column itself and its result is not used, so the new width
            // shows only after `changed` redraws the row.
            stepFlex(column, -0.25);
            changed();
          }}
        >
          <RemoveIcon />
        </IconButton>
      </Tooltip>
      <Typography data-testid="column-flex">{column.flex.toFixed(2)}</Typography>
      <Tooltip title={tr('Wider')}>
        <IconButton
          aria-label={tr('Wider')}
          onClick={() => {
            // The same step in the other direction. Two decimals are enough to show quarter steps
            // exactly.
            stepFlex(column, 0.25);
            changed();
          }}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
      <IconButton aria-label={tr('Alignment')} onClick={(event) => setMenu(event.currentTarget)}>
        <AlignIcon align={column.align} />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => align('left')}>{tr('Left')}</MenuItem>
        <MenuItem onClick={() => align('center')}>{tr('Center')}</MenuItem>
        <MenuItem onClick={() => align('right')}>{tr('Right')}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Reordering runs through three events: the drag start notes the row's index, drag-over cancels
 * the default so that a drop is allowed, and the drop moves the column. All other controls write
 * to the settings directly and then call `changed`.
 */
export function ItemsTableSettings({ design, onChanged }: ItemsTableSettingsProps) {
  // Raised only to render again, since settings changed in place do not tell React anything.
  const [, redraw] = useState(0);
  // Index of the row being dragged, in the present order, or null. A ref is enough because nothing
  // on screen depends on it.
  const dragged = useRef<number | null>(null);
  const config = design.tableConfig;
  const changed = () => {
    redraw((n) => n + 1);
    onChanged();
  };

  /** The drop position before the move: above a row's middle its index, below it the next. */
  const dropAt = (index: number, event: DragEvent<HTMLElement>) => {
    // Read and cleared together, so that one drag moves a column once at most.
    const from = dragged.current;
    dragged.current = null;
    // Nothing was picked up in this list, as when text is dragged in from elsewhere; the columns
    // stay as they are.
    if (from === null) return;
    // Keeps the browser from handling the dropped data in its own way.
    event.preventDefault();
    // currentTarget is the whole row, even if the pointer is over a field or button inside it.
    const box = event.currentTarget.getBoundingClientRect();
    // For a row at top 100 with height 40 the middle is 120: a drop at 121 counts as below, one at
    // exactly 120 as above. A row without height counts as above.
    const below = box.height > 0 && event.clientY > box.top + box.height / 2;
    // The target is counted with the dragged row still in place: row 0 dropped on the lower half
    // of row 2 passes 3.
    moveColumn(config.columns, from, below ? index + 1 : index);
    changed();
  };

  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={config.style === 'compact' ? 'compact' : 'grid'}
        onChange={(_event, value: string | null) => {
          // Pressing the chosen style again reports null; the table must keep a style, so nothing
          // changes.
          if (value === null) return;
          config.style = value;
          changed();
        }}
      >
        <ToggleButton value="grid">{tr('Grid (A4/A5)')}</ToggleButton>
        <ToggleButton value="compact">{tr('Compact (thermal)')}</ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ minWidth: 72 }}>{tr('Font size')}</Typography>
        <Slider
          aria-label={tr('Font size')}
          value={Math.min(Math.max(config.fontSize, 5), 14)}
          min={5}
          max={14}
          step={0.5}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => v.toFixed(1)}
          onChange={(_event, value) => {
            // Rounded to one decimal, as shown beside the slider. A stored size outside 5 to 14
            // only limits the thumb and stays stored until the slider is moved.
            config.fontSize = Math.round(value * 10) / 10;
            changed();
          }}
          sx={{ flex: 1 }}
        />
        <Typography data-testid="table-font-size">{config.fontSize.toFixed(1)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {flags.map(([label, key]) => (
          <Chip
            key={key}
            label={tr(label)}
            color={config[key] ? 'primary' : 'default'}
            aria-pressed={config[key]}
            onClick={() => {
              config[key] = !config[key];
              changed();
            }}
          />
        ))}
      </Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {tr('Columns (drag to reorder)')}
      </Typography>
      <Box data-testid="table-columns" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {config.columns.map((column, index) => (
          <Box
            key={column.key}
            data-testid="table-column"
            draggable
            onDragStart={(event) => {
              // This index is what the drop uses; the data set below is not read back.
              dragged.current = index;
              // Some browsers start a drag only if it carries data.
              event.dataTransfer?.setData('text/plain', column.key);
            }}
            onDragOver={(event) => event.preventDefault()}
            onDrop={(event) => dropAt(index, event)}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
          >
            <ColumnRow column={column} changed={changed} titleChanged={onChanged} />
          </Box>
        ))}
        {config.columns.length > 0 && (
          // The place after the last row.
          <Box
            data-testid="table-column-end"
            onDragOver={(event) => event.preventDefault()}
            onDrop={(event) => {
              // Same steps as in dropAt, but without measuring, because this strip has just one
              // meaning: behind the last column.
              const from = dragged.current;
              dragged.current = null;
              if (from === null) return;
              event.preventDefault();
              // With five columns, dropping row 1 here passes 5, the position after the last one
              // before the move.
              moveColumn(config.columns, from, config.columns.length);
              changed();
            }}
            sx={{ height: 16 }}
          />
        )}
      </Box>
    </Box>
  );
}
