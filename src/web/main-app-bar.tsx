// The app bar of the shell's main pages: the title with the current-store
// chip under it, the page's own actions, then "Search" and "Account".

import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Store } from '../stores/model/store.ts';
import { TranslatedText } from '../ui/translated.tsx';
import { tr } from '../ui/translator.ts';
import { useAppContext } from './app-state.ts';
import { useScreenContext } from './dialog-host.tsx';
import { push } from './navigator.tsx';
import type { AccountChoice } from './account-sheet.tsx';
import { LazyTooltip, whenOpened } from './lazy-parts.tsx';
import { loadCode } from './load-code.ts';
import type { StoreSwitcherArgs } from './store-switcher-sheet.tsx';
import { lazyPage } from './screen-parts.tsx';
import { useSheet } from './use-sheet.ts';

// The sheets and their flows come when first opened.
const accountFlows = () => loadCode(() => import('./account-sheet.tsx'));
/**
 * Goes through loadCode, so a failed fetch is tried again after 500, 1000 and 2000 ms before the
 * page reloads. Once loaded, the module is kept by the browser, and later calls get the same one.
 */
const switcherFlows = () => loadCode(() => import('./store-switcher-sheet.tsx'));
/**
 * The sheet and its flows live in one module, and only its types are imported at the top. A plain
 * import of a value from there would pull the code into the first load.
 */
const AccountSheet = whenOpened(() => import('./account-sheet.tsx').then((m) => m.AccountSheet));
/**
 * The chip's click loads this module's pickAndSwitchStore and hands it a callback that opens the
 * sheet with the stores and the current id. The flow therefore needs no hold on the bar's sheet
 * state.
 */
const StoreSwitcherSheet = whenOpened(() =>
  import('./store-switcher-sheet.tsx').then((m) => m.StoreSwitcherSheet),
);

const GlobalSearchPage = lazyPage(() =>
  import('../search/screens/global-search-page.tsx').then((m) => m.GlobalSearchPage),
);

export interface MainAppBarProps {
  /**
   * Passed through TranslatedText, and cut with an ellipsis when it does not fit on one line.
   */
  title: string;
  /** The page's own action buttons, placed before the shared ones. */
  actions?: ReactNode[];
  /** Shown under the bar, such as a page's tab bar. */
  bottom?: ReactNode;
}

/**
 * `actions` is rendered as a plain array, so its elements need keys. Without a current store the
 * chip is left out and the title stands alone.
 */
export function MainAppBar({ title, actions = [], bottom }: MainAppBarProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  // The type arguments are what a sheet is opened with and what it gives back: the switcher takes
  // the stores and the current id and gives a Store, while the account sheet takes nothing and
  // gives a choice.
  const switcher = useSheet<StoreSwitcherArgs, Store>();
  const account = useSheet<void, AccountChoice>();

  // Waits for the choice first and fetches the flow's code only then. Any result other than the
  // two named, such as a sheet closed without a choice, ends here with nothing done.
  const openAccount = async () => {
    const choice = await account.show();
    // Changing the PIN asks through dialogs and so needs `screen`; locking takes no arguments.
    if (choice === 'changePin') await (await accountFlows()).changeMyPinFlow(screen);
    else if (choice === 'logout') await (await accountFlows()).lockAndLogOut();
  };

  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TranslatedText text={title} variant="h6" maxLines={1} overflow="ellipsis" />
          {context.store !== null && (
            <ButtonBase
              data-testid="store-chip"
              onClick={() =>
                void switcherFlows().then((m) =>
                  m.pickAndSwitchStore(context, screen, (stores, currentId) =>
                    switcher.show({ stores, currentId }),
                  ),
                )
              }
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                maxWidth: '100%',
                borderRadius: 1,
                color: 'primary.main',
              }}
            >
              <StorefrontIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption" noWrap sx={{ minWidth: 0 }}>
                {context.store.name}
              </Typography>
              <ArrowDropDownIcon sx={{ fontSize: 18 }} />
            </ButtonBase>
          )}
        </Box>
        {actions}
        <LazyTooltip title={tr('Search')}>
          <IconButton
            aria-label={tr('Search')}
            onClick={() => void push(() => <GlobalSearchPage />)}
          >
            <SearchIcon />
          </IconButton>
        </LazyTooltip>
        <LazyTooltip title={tr('Account')}>
          <IconButton aria-label={tr('Account')} onClick={() => void openAccount()}>
            <AccountCircleIcon />
          </IconButton>
        </LazyTooltip>
      </Toolbar>
      {bottom}
      <StoreSwitcherSheet open={switcher.open} args={switcher.args} onClose={switcher.close} />
      <AccountSheet open={account.open} context={context} onClose={account.close} />
    </AppBar>
  );
}
