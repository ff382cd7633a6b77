// The stores of the business: every store with its default, current and
// inactive marks; anyone may switch to another active store, and users who
// manage stores add, edit, make default, (de)activate and delete them.

import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { AppPermission } from '../../access/model/permissions.ts';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { tr } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showConfirmDialog,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Store } from '../model/store.ts';
import { StoreEditorPage } from './store-editor-page.tsx';

/**
 * Shows the device's stores as cards and lets the user act on them through a menu on each card.
 * The page reads the list and the app context and hands both down; the marks line and the menu
 * entries are worked out from them by plain functions. A chosen entry goes to runStoreMenuAction,
 * which calls the device and then publishes the session it reads back. The page draws from that
 * published context, so marks, menus and the add button follow it. Only the open menu is kept as
 * local state.
 */
export type StoreMenuAction = 'switch' | 'setDefault' | 'deactivate' | 'activate' | 'delete';

/**
 * Untranslated texts, put through tr when the menu is drawn. The Record type makes a new action
 * fail to compile until it has a label here.
 */
export const storeMenuLabels: Readonly<Record<StoreMenuAction, string>> = {
  switch: 'Switch to this store',
  setDefault: 'Set as default',
  deactivate: 'Deactivate',
  activate: 'Activate',
  delete: 'Delete',
};

/** The entries of a store's menu, in their order. */
export function storeMenuActions(
  store: Store,
  currentId: number,
  canManage: boolean,
): StoreMenuAction[] {
  // The order of the pushes is the order in the menu. With current id 1, a manager gets switch,
  // setDefault, deactivate and delete for an active, non-default store 2.
  const actions: StoreMenuAction[] = [];
  // The only entry that needs no right to manage. An inactive store never gets it, nor does the
  // store already in use.
  if (store.isActive && store.id !== currentId) actions.push('switch');
  // Does not look at isActive, so an inactive store has this entry too.
  if (canManage && !store.isDefault) actions.push('setDefault');
  // A store has exactly one of the two state entries, chosen by its present state, and 'delete'
  // comes last.
  if (canManage) actions.push(store.isActive ? 'deactivate' : 'activate', 'delete');
  return actions;
}

/** The line under a store's name: code, currency and its marks. */
export function storeMarksLine(store: Store, currentId: number): string {
  // The code and currency are there for every store and the marks follow in a fixed order, as in
  // 'MAI · LKR · Default · Current' or 'OLD · LKR · Inactive'.
  const parts = [store.code, store.currencyCode];
  if (store.isDefault) parts.push(tr('Default'));
  if (store.id === currentId) parts.push(tr('Current'));
  if (!store.isActive) parts.push(tr('Inactive'));
  return parts.join(' · ');
}

/**
 * 0 means that no store is current. No card is then marked as current, provided no store has the
 * id 0.
 */
const currentIdOf = (context: AppContext): number => context.store?.id ?? 0;

/** Runs a menu entry; afterwards the list and the session are read again, whatever happened. */
export async function runStoreMenuAction(
  screen: ScreenContext,
  store: Store,
  action: StoreMenuAction,
): Promise<void> {
  // Only for saved stores: the id is taken as present without a check, and a store from newStore
  // may not have one yet.
  const storeId = store.id!;
  switch (action) {
    case 'switch':
      // The context is published inside the guarded call, so a refused switch publishes nothing
      // and the old store stays current.
      await runWithFeedback(screen, async () =>
        publishContext(await services.sessionNotifier.switchStore(storeId)),
      );
      break;
    case 'setDefault':
      await runWithFeedback(screen, () => services.storeRepository.setDefaultStore(storeId));
      break;
    case 'deactivate':
    case 'activate':
      // One call serves both entries. The menu offers 'deactivate' for an active store and
      // 'activate' for an inactive one, so the opposite of the present state is what was chosen.
      await runWithFeedback(screen, () =>
        services.storeRepository.setStoreActive(storeId, !store.isActive),
      );
      break;
    case 'delete': {
      const confirmed = await showConfirmDialog(
        screen,
        'Only stores without any transactions can be deleted.',
        `Delete ${store.name}?`,
        true,
        'Delete',
      );
      // The question may stay open for a long time. If the screen has gone by the time it is
      // answered, nothing is deleted.
      if (confirmed && screen.mounted) {
        await runWithFeedback(
          screen,
          () => services.storeRepository.deleteStore(storeId),
          'Store deleted.',
        );
      }
      break;
    }
  }
  // Reached after every entry, including a cancelled or refused delete, because runWithFeedback
  // shows a refusal as a message instead of passing it on. An early return in the switch above
  // would skip this step.
  await runWithFeedback(screen, async () => {
    publishContext(await services.sessionNotifier.refreshSession());
  });
}

/**
 * For managers the whole card opens the editor. The menu button lies beside that click area and
 * not inside it, so opening the menu does not open the editor; the right padding of the body keeps
 * long names clear of the button.
 */
function StoreCard({
  store,
  context,
  canManage,
}: {
  store: Store;
  context: AppContext;
  canManage: boolean;
}) {
  const screen = useScreenContext();
  // The anchor and the entries are kept in one value, so they are set and cleared together; null
  // means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; actions: StoreMenuAction[] } | null>(
    null,
  );
  // The menu is closed before the action starts, so the confirmation of a delete does not have to
  // share the screen with it. The promise is not awaited, as the action reports its own failures.
  const choose = (action: StoreMenuAction) => {
    setMenu(null);
    void runStoreMenuAction(screen, store, action);
  };
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, pr: 7 }}>
      <PictureThumb path={store.logoPath} size={48} placeholderIcon={StorefrontIcon} fit="cover" />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 500, textDecoration: store.isActive ? 'none' : 'line-through' }}
        >
          {store.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap data-testid="store-marks">
          {storeMarksLine(store, currentIdOf(context))}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Card variant="outlined" data-testid="store-card" sx={{ position: 'relative' }}>
      {canManage ? (
        <CardActionArea onClick={() => void push(() => <StoreEditorPage store={store} />)}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
      <IconButton
        aria-label={tr('Menu')}
        sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
        onClick={(event) =>
          // Built when opened, from the store and the user as they are now.
          setMenu({
            anchor: event.currentTarget,
            actions: storeMenuActions(store, currentIdOf(context), canManage),
          })
        }
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {(menu?.actions ?? []).map((action) => (
          <MenuItem key={action} onClick={() => choose(action)}>
            {tr(storeMenuLabels[action])}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}

export function StoresPage() {
  const context = useAppContext();
  // Worked out again on each render, so a published session with other rights changes the cards
  // and the add button without reopening the page.
  const canManage = hasPermission(context, AppPermission.manageStores);
  const stores = useDeviceQuery('storeRepository', 'listStores', []);

  // The strip that holds the add button spans the page's width and lies over the cards. It lets
  // clicks through with pointerEvents 'none', and the button itself turns them on again; without
  // the first, cards beneath the strip could not be clicked.
  return (
    <Box
      data-testid="stores-page"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <MainAppBar title="Stores" />
      <Box sx={{ flex: 1 }}>
        <AsyncValueView
          value={stores}
          builder={(list) => (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {list.map((store) => (
                <StoreCard key={store.id} store={store} context={context} canManage={canManage} />
              ))}
            </Box>
          )}
        />
      </Box>
      {canManage && (
        // Sticky inside the page's scrolling area, clear of the shell's bottom bar.
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            p: 2,
            pointerEvents: 'none',
          }}
        >
          <Fab
            variant="extended"
            color="primary"
            sx={{ pointerEvents: 'auto' }}
            onClick={() => void push(() => <StoreEditorPage />)}
          >
            <AddBusinessIcon sx={{ mr: 1 }} />
            {tr('Store')}
          </Fab>
        </Box>
      )}
    </Box>
  );
}
