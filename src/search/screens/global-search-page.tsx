// One search field over products, customers, suppliers, invoices and
// purchases. The search waits for the typist to pause for 250 ms; a chosen
// hit opens its record over this page, so going back returns to the hits.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ElementType, useCallback, useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { type SearchKind, type SearchResult } from '../model/search-result.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { recordPages } from '../../web/record-pages.tsx';

/**
 * Milliseconds without a change before a search is sent. Exported so that the tests wait by the
 * same figure.
 */
export const searchDelayMs = 250;

/**
 * Typed as a full record over SearchKind, so a kind added there without an icon here fails to
 * compile.
 */
export const searchKindIcons: Readonly<Record<SearchKind, ElementType<SvgIconProps>>> = {
  product: Inventory2OutlinedIcon,
  customer: PersonOutlinedIcon,
  supplier: FactoryOutlinedIcon,
  invoice: ReceiptLongOutlinedIcon,
  purchase: LocalShippingOutlinedIcon,
};

/** Opens the page of a hit's record over the search page. */
export async function openSearchResult(result: SearchResult): Promise<void> {
  const pages = recordPages();
  switch (result.kind) {
    case 'product':
      return pages.openProductDetail(result.id);
    case 'customer':
      return pages.openCustomerDetail(result.id);
    case 'supplier':
      return pages.openSupplierDetail(result.id);
    case 'invoice':
      return pages.openSaleDetail(result.id);
    case 'purchase':
      return pages.openPurchaseDetail(result.id);
  }
}

/**
 * Typing and scanning both go through changeText, which restarts the timer; when it runs out,
 * runSearch asks the service and stores the hits. The body is then chosen from the results and the
 * searching flag alone. Text length is not checked before asking: short text is sent too, and the
 * service's empty answer clears the list.
 */
export function GlobalSearchPage() {
  const page = usePage();
  const screen = useScreenContext();
  const [text, setText] = useState('');
  // Replaced only by the newest successful answer, so the previous hits stay on screen during a
  // search and after a failed one.
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // The pending wait, or null when none is running. It is a ref because changing it needs no new
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest search may show its hits; an older, slower answer is dropped.
  const latest = useRef(0);

  const runSearch = useCallback(
    async (query: string) => {
      // Numbers each search. If search 1 is still running when search 2 starts, latest becomes 2,
      // and the answer to 1 fails the comparison below.
      const request = ++latest.current;
      setSearching(true);
      // Read when the search starts, not when the page opens, so a change of store counts from the
      // next search. With 0 no customers are found.
      const storeId = contextStore.get().store?.id ?? 0;
      try {
        const found = await services.searchService.globalSearch(query, storeId);
        // Checked after the wait for the answer, since by then the page may have closed or a newer
        // search may have begun.
        if (!screen.mounted || request !== latest.current) return;
        setResults(found);
      } catch {
        // A failed search leaves the hits shown; the next keystroke tries again.
      } finally {
        // The early return above also passes through here. Without the same check, an old answer
        // would stop the progress indicator while the newer search is still running.
        if (screen.mounted && request === latest.current) setSearching(false);
      }
    },
    [screen],
  );

  // Updates the field at once but delays the search, so typing never waits for the service.
  const changeText = (value: string) => {
    setText(value);
    // Each change drops the wait of the one before; otherwise every keystroke would send its own
    // search, only later.
    if (timer.current !== null) clearTimeout(timer.current);
    // The timer keeps the value it was set for, so the search does not depend on which render's
    // text it sees.
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch(value);
    }, searchDelayMs);
  };

  // With no dependencies, the returned cleanup does not run between renders, where it would cancel
  // a wait still needed; it is there for the page closing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const scan = async () => {
    const code = await scanBarcode(screen);
    // Null means that the scan was cancelled. The page may also have closed while the scanner was
    // open, and then no new timer may be started.
    if (code !== null && screen.mounted) changeText(code);
  };

  let body;
  // The indicator shows only when there are no hits to keep; a repeated search leaves the list in
  // place instead of flickering.
  if (searching && results.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (results.length > 0) {
    // Row ids are unique only within one kind: product 1 and customer 1 can both be hits, so the
    // key joins kind and id.
    body = (
      <List disablePadding data-testid="search-results">
        {results.map((result, index) => {
          const Icon = searchKindIcons[result.kind];
          return (
            <ListItemButton
              key={`${result.kind}-${result.id}`}
              divider={index < results.length - 1}
              onClick={() => void openSearchResult(result)}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={result.title} secondary={result.subtitle} />
              <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }}>
                {result.kind}
              </Typography>
            </ListItemButton>
          );
        })}
      </List>
    );
  } else {
    // Trimmed before counting, so " k " is one character and still gets the hint.
    body = (
      <EmptyState
        icon={SearchIcon}
        message={text.trim().length < 2 ? 'Type at least 2 characters.' : 'Nothing found.'}
      />
    );
  }

  // Outside a navigator entry there is no page to pop, and the back button is left out.
  return (
    <Box data-testid="global-search-page" sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar sx={{ gap: 1 }}>
          {page !== null && (
            <IconButton edge="start" aria-label={tr('Back')} onClick={() => page.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <InputBase
            autoFocus
            fullWidth
            value={text}
            placeholder={tr('Search everything…')}
            onChange={(event) => changeText(event.target.value)}
            inputProps={{ 'aria-label': tr('Search everything…'), type: 'search' }}
            sx={{ flex: 1 }}
          />
          <Tooltip title={tr('Scan barcode')}>
            <IconButton aria-label={tr('Scan barcode')} onClick={() => void scan()}>
              <QrCodeScannerIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
