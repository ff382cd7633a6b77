// The tax rates shared by all stores: added and edited in a small dialog,
// switched on and off in the list. Rates are never deleted.

import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { formatPlainNumber, parseNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  useBackDismiss,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { newTaxRate, type TaxRate } from '../model/tax-rate.ts';

/** The line under a rate's name. */
export function taxRateLine(rate: TaxRate): string {
  // The separators belong to the translated marks, so a rate without marks ends at the percent
  // sign. A default, inactive rate of 0 gives '0% · default · inactive'.
  return (
    `${formatPlainNumber(rate.rate)}%` +
    (rate.isDefault ? tr(' · default') : '') +
    (rate.isActive ? '' : tr(' · inactive'))
  );
}

/** What the dialog gives when closed with "Save". */
export interface TaxRateDraft {
  name: string;
  /**
   * The text exactly as typed; it becomes a number only in taxRateFromDraft, so half-typed input
   * is not changed under the user's hands.
   */
  rateText: string;
  isDefault: boolean;
}

/** The rate as the dialog's fields make it: the name trimmed, 0 when no number was typed. */
export function taxRateFromDraft(rate: TaxRate | null, draft: TaxRateDraft): TaxRate {
  // The typed values are laid over the rate being edited, which keeps its id and isActive; a new
  // rate starts from newTaxRate with a null id. So '  VAT 15% ' and '15.5' give 'VAT 15%' and
  // 15.5. The range is not checked here: '-5' goes on as -5, and the device may refuse it.
  return {
    ...(rate ?? newTaxRate({ name: '', rate: 0 })),
    name: draft.name.trim(),
    rate: parseNumber(draft.rateText) ?? 0,
    isDefault: draft.isDefault,
  };
}

/** Saves a rate with no success message; the device reloads the list after a save. */
async function saveRate(screen: ScreenContext, rate: TaxRate): Promise<void> {
  // Sends the rate whole, so callers must pass every field and not just the changed ones. A
  // refusal appears as an error message and does not reach the caller.
  await runWithFeedback(screen, () => services.categoryRepository.saveTaxRate(rate));
}

/**
 * Holds the typed values until it closes and saves nothing itself: onClose gets the draft on Save,
 * and null on Cancel, a dismissal or the back action. The fields are filled from the rate only
 * when the dialog is mounted, so the page must mount it anew for each rate.
 */
function TaxRateDialog({
  rate,
  onClose,
}: {
  rate: TaxRate | null;
  onClose: (draft: TaxRateDraft | null) => void;
}) {
  const [name, setName] = useState(rate?.name ?? '');
  // A new rate starts with an empty field rather than '0'; left empty, it is still saved as 0.
  const [rateText, setRateText] = useState(rate === null ? '' : formatPlainNumber(rate.rate));
  const [isDefault, setIsDefault] = useState(rate?.isDefault ?? false);
  useBackDismiss(true, () => onClose(null));
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{tr(rate === null ? 'New tax rate' : 'Edit tax rate')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <AppTextField label="Name (e.g. VAT 18%)" value={name} onChange={setName} autoFocus />
          <AppTextField label="Rate %" number value={rateText} onChange={setRateText} />
          <FormControlLabel
            control={
              <Checkbox
                checked={isDefault}
                onChange={(event) => setIsDefault(event.target.checked)}
              />
            }
            label={tr('Default')}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button onClick={() => onClose({ name, rateText, isDefault })}>{tr('Save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps only which rate is being edited. The list comes from the device query, and both ways of
 * changing a rate, the dialog and the switch in a row, end in saveRate.
 */
export function TaxRatesPage() {
  const screen = useScreenContext();
  // The rate being edited; null for a new one. Undefined while no dialog is open.
  const [editing, setEditing] = useState<{ rate: TaxRate | null } | undefined>(undefined);
  const rates = useDeviceQuery('categoryRepository', 'listTaxRates', []);

  const closeDialog = (draft: TaxRateDraft | null) => {
    // Null for a new rate, which taxRateFromDraft takes as the sign to start from an empty one.
    const rate = editing?.rate ?? null;
    // The dialog closes before the save has an answer. A refusal is therefore shown over the list,
    // and the typed values are not kept.
    setEditing(undefined);
    // A null draft means the dialog was left without Save; a screen that is gone starts no save
    // either.
    if (draft === null || !screen.mounted) return;
    void saveRate(screen, taxRateFromDraft(rate, draft));
  };

  // The switch of a row stands beside its button, so using it does not open the dialog. It shows
  // the listed rate's isActive and holds no state of its own, so it moves only when the list
  // brings the new value. The padding below the list lets the last row scroll clear of the fixed
  // add button.
  return (
    <Box data-testid="tax-rates-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Tax rates" />
      <AsyncValueView
        value={rates}
        builder={(list) => (
          <List sx={{ pb: 12 }}>
            {list.map((rate) => (
              <ListItem
                key={rate.id}
                disablePadding
                data-testid="tax-rate-row"
                secondaryAction={
                  <Switch
                    checked={rate.isActive}
                    slotProps={{ input: { 'aria-label': rate.name } }}
                    onChange={(event) =>
                      void saveRate(screen, { ...rate, isActive: event.target.checked })
                    }
                  />
                }
              >
                <ListItemButton onClick={() => setEditing({ rate })}>
                  <ListItemText primary={rate.name} secondary={taxRateLine(rate)} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      />
      <Fab
        color="primary"
        aria-label={tr('New tax rate')}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={() => setEditing({ rate: null })}
      >
        <AddIcon />
      </Fab>
      {editing !== undefined && <TaxRateDialog rate={editing.rate} onClose={closeDialog} />}
    </Box>
  );
}
