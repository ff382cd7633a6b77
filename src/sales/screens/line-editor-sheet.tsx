// The line editor: a bottom sheet that changes one line of a sale (its
// description, quantity, price, discount and tax rate) or removes it. The
// price obeys the store's price lock and the minimum price; a colleague's
// PIN asked for here covers the sale until it is confirmed or saved.

import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission, pinCheckable } from '../../access/screens/ask-permission.ts';
import { isTaxOn } from '../../data/model/settings.ts';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { formatQuantity } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import {
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import {
  applyLineEdit,
  DiscountType,
  type LineEditFields,
  lineEditFields,
  type LineEditResult,
  priceEditable,
  steppedQuantity,
} from '../model/line-edit.ts';
import type { SaleLine } from '../model/sale.ts';

export type { LineEditResult } from '../model/line-edit.ts';

/**
 * The description field grows to four lines; the hint tells the user that text below the first
 * line serves as a note.
 */
export const lineDescriptionHint = 'Next line: note (serial no., warranty, size …)';

/**
 * Opens the line editor on a copy of a line of the sale with this uuid;
 * gives the edited line, the request to remove it, or null when dismissed.
 */
export function showLineEditor(
  context: ScreenContext,
  line: SaleLine,
  saleUuid: string,
): Promise<LineEditResult | null> {
  // Editing never touches the caller's line, so the caller has to put the returned line in its
  // place. The copy is shallow: an object nested in the line would still be shared.
  const copy: SaleLine = { ...line };
  return showModal<LineEditResult | null>(context, null, (close, open, onExited) => (
    <LineEditorSheet
      open={open}
      onExited={onExited}
      onClose={close}
      line={copy}
      saleUuid={saleUuid}
    />
  ));
}

/**
 * onClose is given one of three results: an edited line with remove false, a null line with remove
 * true, or plain null for a dismissal. onExited runs later, once the closing transition has ended.
 */
export interface LineEditorSheetProps {
  open: boolean;
  onExited?: () => void;
  onClose: (result: LineEditResult | null) => void;
  line: SaleLine;
  /** The sale's uuid: a colleague's approval covers this document. */
  saleUuid: string;
}

/**
 * The line is turned into form fields once, and each input changes only those fields. Nothing is
 * checked until Apply, when applyLineEdit receives the original line and the fields together and
 * either reports a problem or yields the new line. The sheet never closes itself: it calls onClose
 * and waits for its owner to set open to false.
 */
export function LineEditorSheet({ open, onExited, onClose, line, saleUuid }: LineEditorSheetProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  // The initialiser runs on the first render only, so a later render with another line would not
  // replace what the user has typed.
  const [fields, setFields] = useState<LineEditFields>(() => lineEditFields(line));
  // Lasts as long as this sheet is mounted; a newly opened editor starts locked again.
  const [unlocked, setUnlocked] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read synchronously: a closing sheet takes no click.
  const shown = useRef(open);
  // Without a dependency list this runs after every commit, before the browser paints. Code that
  // resumes after an await reads the ref, because the open it captured belongs to the render in
  // which it started.
  useLayoutEffect(() => {
    shown.current = open;
  });

  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render are both kept.
  const set = (change: Partial<LineEditFields>) => setFields((f) => ({ ...f, ...change }));
  // Where no colleague's PIN can be checked (a PC), a price follows the user's own rights.
  const pinAsked = pinCheckable();
  // One function serves both the lock button and applyLineEdit, so each approval asked for from
  // this sheet carries the same document key.
  const confirm = (permission: AppPermission) =>
    askPermission(screen, permission, { documentKey: saleUuid });
  // Worked out on each render, so the field opens as soon as the unlock succeeds or the signed-in
  // context changes.
  const editable = priceEditable(context, unlocked);

  // A refused or cancelled request leaves the price locked, and the lock can be tapped again.
  const unlock = async () => {
    if (await confirm(AppPermission.changeSellingPrice)) setUnlocked(true);
  };

  // May stay pending for as long as a PIN prompt is open. The busy state disables the Apply button
  // meanwhile, so the same edit is not submitted twice.
  const apply = async () => {
    if (!shown.current || busy) return;
    setBusy(true);
    try {
      // Passing unlocked along means a price change already approved at the lock is not asked
      // about again. A price under the minimum still goes through confirm: with a minimum of 100,
      // 99.5 asks and 110 does not.
      const outcome = await applyLineEdit(line, fields, { context, unlocked, confirm });
      // The sheet may have been dismissed during the wait. Its result has then been given already,
      // so a late outcome must neither close it again nor show a message.
      if (!shown.current) return;
      // Invalid input keeps the sheet open with the fields as typed. An outcome that is neither
      // invalid nor applied also leaves it open, with no message from here.
      if (outcome.kind === 'invalid') showSnack(screen, outcome.message, true);
      if (outcome.kind === 'applied') onClose({ line: outcome.line, remove: false });
    } finally {
      // Also runs after the early return and after an error; otherwise Apply would stay disabled.
      setBusy(false);
    }
  };

  // Escape and a tap on the backdrop both give null, so the typed changes are dropped. Remove
  // skips apply altogether, so invalid fields or a locked price do not stand in its way.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        ...(onExited !== undefined && { transition: { onExited } }),
        paper: {
          sx: {
            maxHeight: '100dvh',
            overflowY: 'auto',
            px: 2,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box
        data-testid="line-editor-sheet"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <AppTextField
          label="Description"
          value={fields.description}
          onChange={(description) => set({ description })}
          hint={lineDescriptionHint}
          maxLines={4}
          minLines={1}
          capitalisation="sentences"
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="−" onClick={() => set({ qty: steppedQuantity(fields.qty, -1) })}>
            <RemoveIcon />
          </IconButton>
          <AppTextField
            label="Quantity"
            value={fields.qty}
            onChange={(qty) => set({ qty })}
            number
          />
          <IconButton aria-label="+" onClick={() => set({ qty: steppedQuantity(fields.qty, 1) })}>
            <AddIcon />
          </IconButton>
        </Box>
        <AppTextField
          label="Unit price"
          value={fields.unitPrice}
          onChange={(unitPrice) => set({ unitPrice })}
          number
          enabled={editable}
          {...(!editable &&
            pinAsked && {
              suffix: (
                <Tooltip title={tr('Unlock with manager PIN')}>
                  <IconButton
                    aria-label={tr('Unlock with manager PIN')}
                    onClick={() => void unlock()}
                  >
                    <LockIcon />
                  </IconButton>
                </Tooltip>
              ),
            })}
        />
        {line.productId !== null && line.isStock && (
          <Typography variant="body2" color="text.secondary">
            {tr('Available: ')}
            {formatQuantity(line.availableQty)}
          </Typography>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={fields.discountType}
          onChange={(_, type: string | null) => {
            // An exclusive group reports null when the selected button is tapped again; ignoring
            // that keeps one of the three types chosen. The value is left alone, so an amount of
            // 20 reads as 20 % after switching to percent.
            if (type !== null) set({ discountType: type });
          }}
        >
          <ToggleButton value={DiscountType.none}>{tr('No discount')}</ToggleButton>
          <ToggleButton value={DiscountType.percent}>%</ToggleButton>
          <ToggleButton value={DiscountType.amount}>{tr('Amount')}</ToggleButton>
        </ToggleButtonGroup>
        {fields.discountType !== DiscountType.none && (
          <AppTextField
            label={
              fields.discountType === DiscountType.percent ? 'Discount %' : 'Discount amount (line)'
            }
            value={fields.discountValue}
            onChange={(discountValue) => set({ discountValue })}
            number
          />
        )}
        {isTaxOn(context.storeSettings) && (
          <AppTextField
            label="Tax %"
            value={fields.taxRate}
            onChange={(taxRate) => set({ taxRate })}
            number
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Button
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => onClose({ line: null, remove: true })}
          >
            {tr('Remove')}
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={() => void apply()}
          >
            {tr('Apply')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
