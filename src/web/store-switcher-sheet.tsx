// The store switcher: a bottom sheet of the active stores, opened from the
// current-store chip of the main app bar.

import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Store } from '../stores/model/store.ts';
import { tr } from '../ui/translator.ts';
import { publishContext } from './app-state.ts';
import { services } from './bridge-client.ts';
import { runWithFeedback, type ScreenContext } from './dialog-host.tsx';
import type { AppContext } from '../data/model/app-context.ts';

/** Shows the sheet with these stores; gives the chosen one, or null. */
export type StorePicker = (stores: readonly Store[], currentId: number) => Promise<Store | null>;

/** Lets the user choose another active store and switches to it. */
export async function pickAndSwitchStore(
  context: AppContext,
  screen: ScreenContext,
  pick: StorePicker,
): Promise<void> {
  // The argument `true` asks for active stores only. An `undefined` result means there is no list
  // to offer, so the function ends before the sheet opens.
  const stores = await runWithFeedback(screen, () => services.storeRepository.listStores(true));
  if (stores === undefined || !screen.mounted) return;
  // Without a current store the id becomes 0, so a first choice passes the comparison below unless
  // that store's own id is 0.
  const currentId = context.store?.id ?? 0;
  const chosen = await pick(stores, currentId);
  // Dismissing the sheet, a store without an id, the store already in use and a screen gone during
  // the choice all end here without a switch: with current id 3, picking 3 does nothing, picking 5
  // goes on.
  if (chosen === null || chosen.id === null || chosen.id === currentId || !screen.mounted) return;
  const storeId = chosen.id;
  // The context is published only after `switchStore` resolves; if it rejects, `publishContext` is
  // not reached.
  await runWithFeedback(
    screen,
    async () => publishContext(await services.sessionNotifier.switchStore(storeId)),
    `Now working in ${chosen.name}`,
  );
}

export interface StoreSwitcherArgs {
  stores: readonly Store[];
  currentId: number;
}

/**
 * The owner holds the state: a tap or a dismissal only calls `onClose`, and the drawer stays until
 * `open` turns false. Null `args` give an empty list.
 */
export interface StoreSwitcherSheetProps {
  open: boolean;
  args: StoreSwitcherArgs | null;
  onClose: (store: Store | null) => void;
}

export function StoreSwitcherSheet({ open, args, onClose }: StoreSwitcherSheetProps) {
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{tr('Switch store')}</Typography>
      <List data-testid="store-switcher" sx={{ pb: 2 }}>
        {(args?.stores ?? []).map((store) => {
          // Compared by id, not by object, so the mark does not depend on which copy of the store
          // the list holds.
          const current = store.id === args?.currentId;
          return (
            <ListItemButton key={store.id} selected={current} onClick={() => onClose(store)}>
              <ListItemIcon>
                {current ? (
                  <RadioButtonCheckedIcon color="primary" />
                ) : (
                  <RadioButtonUncheckedIcon />
                )}
              </ListItemIcon>
              <ListItemText
                primary={store.name}
                secondary={`${store.code} · ${store.currencyCode}${store.isDefault ? tr(' · default') : ''}`}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
