// The home screen of a signed-in user: one section page at a time, with a
// navigation rail on wide windows and a bottom bar with a "More" sheet on
// narrow ones. The shell also starts the automatic-backup check.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import AppsIcon from '@mui/icons-material/Apps';
import BottomNavigation from '@mui/material/BottomNavigation';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { runAutoBackupCheck } from '../../backup/screens/auto-backup-check.ts';
import { TranslatedDestination } from '../../ui/translated-navigation.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import type { Icon, SectionPart } from '../../web/screen-parts.tsx';
import type { MoreEntry } from './more-sheet.tsx';
import { sectionPage } from './section-pages.tsx';
import { tilePage } from '../../web/more-pages.tsx';
import { barSectionsOf, deviceShellParts, type ShellParts } from './sections.tsx';
import { useSheet } from '../../web/use-sheet.ts';
import { LazyTooltip, whenOpened } from '../../web/lazy-parts.tsx';
import { loadCode } from '../../web/load-code.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { appTitle } from '../../ui/app-names.ts';

// The More sheet's code comes when it is first opened.
const moreSheetCode = () => loadCode(() => import('./more-sheet.tsx'));
/**
 * Both this and moreSheetCode import the same module, which is evaluated once: openMore takes the
 * entry list from it, and this takes the component.
 */
const MoreSheet = whenOpened(() => import('./more-sheet.tsx').then((m) => m.MoreSheet));

/** The window widths, in CSS pixels, at which the rail appears and extends. */
export const railMinWidth = 840;
/**
 * Must stay above railMinWidth, since the extended form is a variant of the rail. Both limits are
 * inclusive: at 840 px the narrow rail appears, at 1000 px it is still 80 px wide, and from 1200
 * px it is 220 px wide.
 */
export const extendedRailMinWidth = 1200;

export type AppLifecycleState = 'resumed' | 'hidden';

/** Coming back to the foreground is when a due automatic backup is taken. */
export function onAppLifecycleChanged(state: AppLifecycleState, screen: ScreenContext): void {
  // Going to the background does nothing. The check is started and not awaited, so the event
  // handler returns at once.
  if (state === 'resumed') void runAutoBackupCheck(screen);
}

/**
 * A component around the result of sectionPage, so that the shell can put a key on it. Without the
 * key, two sections that both fall back to SectionPlaceholderPage would be the same component in
 * the same place, and React would carry state from one to the other.
 */
function SectionPage({ section }: { section: SectionPart }) {
  return <>{sectionPage(section)}</>;
}

/** The device's shell, with every section of the registry. */
export function DeviceNavigationShell() {
  return <NavigationShell parts={deviceShellParts} />;
}

/** A shell of these sections and tiles; with none, the bar of the app alone. */
export function NavigationShell({ parts }: { parts: ShellParts }) {
  const { sections } = parts;
  const barSections = barSectionsOf(sections);
  // The "More" button comes right after the bar's sections, so its index equals their count: 4
  // when there are four or more sections, 2 when there are two, 0 when there are none.
  const moreIndex = barSections.length;
  // Only the id is kept, and the section is looked up again on each render. When a chosen section
  // disappears, the first one is shown but the id stays, so the choice returns if that section is
  // offered again. An empty list gives undefined, which the code below handles.
  const [sectionId, setSection] = useState<string | undefined>(sections[0]?.id);
  // A section that is no longer offered (another store, another module) gives way to the first.
  const section = sections.find((s) => s.id === sectionId) ?? sections[0];
  // With noSsr the first render already uses the real window width, so a wide window does not
  // start with the bottom bar and then switch.
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${extendedRailMinWidth}px)`, { noSsr: true });
  const screen = useScreenContext();
  // The sheet's state lives here and not in MoreSheet: show opens it with its entries and resolves
  // with what close is given.
  const more = useSheet<readonly MoreEntry[], MoreEntry>();

  // Runs again when the screen context or the autoBackup flag changes, which also schedules a new
  // check. A shell without autoBackup gets neither the first check nor the listener.
  useEffect(() => {
    if (!parts.autoBackup) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame has been drawn, not before.
    const frame = requestAnimationFrame(() => {
      // An animation frame callback runs before the browser paints that frame. The zero timeout
      // moves the check to a later task, so it does not hold up the painting.
      timer = setTimeout(() => {
        void runAutoBackupCheck(screen);
      }, 0);
    });
    // Visibility changes report both directions; they are mapped to the two lifecycle states, and
    // only 'visible' leads to a check.
    const onVisibility = () =>
      onAppLifecycleChanged(document.visibilityState === 'visible' ? 'resumed' : 'hidden', screen);
    document.addEventListener('visibilitychange', onVisibility);
    // Undoes all three steps. If the shell goes away before the frame fires, cancelling the frame
    // means that no timer is ever set, and clearTimeout accepts undefined.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [screen, parts.autoBackup]);

  const openMore = async () => {
    // The tiles follow the user and store as they are when the sheet opens.
    const { moreSheetEntries } = await moreSheetCode();
    // The context is read after the code has loaded, so a change of user or store during the wait
    // is taken into account. The list is then fixed for as long as the sheet is open.
    const entries = moreSheetEntries(contextStore.get(), parts);
    // The rail lists every section itself.
    const entry = await more.show(
      wide ? entries.filter((each) => each.action.kind === 'page') : entries,
    );
    // Null means the sheet was closed without a choice, so the shell stays as it is.
    if (entry === null) return;
    // A section replaces what the shell shows, whereas a page is pushed on top of it and leaves
    // the selected section unchanged underneath.
    const action = entry.action;
    if (action.kind === 'section') setSection(action.section);
    else void push(() => tilePage(action.tile));
  };

  // A fresh page each time a section is shown.
  const page =
    section === undefined ? (
      <MainAppBar title={appTitle} />
    ) : (
      <SectionPage key={section.id} section={section} />
    );
  // In both layouts: an open sheet stays open when the window widens.
  const moreSheet = <MoreSheet open={more.open} entries={more.args ?? []} onClose={more.close} />;

  // The page sits at a different place in the tree in each layout, so crossing 840 px mounts it
  // afresh. The sheet's open state survives because the shell holds it. The rail gets a "New
  // invoice" button or a "More" entry only if the parts ask for one; deviceShellParts leaves
  // railMore out, so its rail has no "More".
  if (wide) {
    return (
      <Box
        data-testid="navigation-shell"
        data-section={section?.id}
        sx={{ display: 'flex', height: '100dvh' }}
      >
        <NavigationRail
          sections={sections}
          section={section}
          extended={extended}
          onSelect={setSection}
          onNewInvoice={
            parts.newInvoice ? () => void recordPages().openSaleEditor(screen) : undefined
          }
          onMore={parts.railMore === true ? () => void openMore() : undefined}
        />
        <Box
          role="separator"
          aria-orientation="vertical"
          sx={{ alignSelf: 'stretch', flexShrink: 0, borderRight: 1, borderColor: 'divider' }}
        />
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{page}</Box>
        {moreSheet}
      </Box>
    );
  }

  // A section outside the bar gives -1, and the bar then highlights "More" instead. With the
  // device's ten sections, Reports is not among the first four, so the value becomes moreIndex, 4.
  // No section at all gives -1 as well.
  const barIndex = section === undefined ? -1 : barSections.indexOf(section);
  return (
    <Box
      data-testid="navigation-shell"
      data-section={section?.id}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{page}</Box>
      <Paper elevation={3} square>
        <BottomNavigation
          data-testid="bottom-bar"
          showLabels
          // Five destinations at their 80 px minimum are wider than a 390 px phone;
          // a long label (Tamil) takes two lines rather than running into the next.
          sx={{
            height: 'auto',
            minHeight: 56,
            '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, py: 0.75 },
            '& .MuiBottomNavigationAction-label': {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              textAlign: 'center',
              lineHeight: 1.2,
            },
          }}
          value={barIndex < 0 ? moreIndex : barIndex}
          onChange={(_event, index: number) => {
            // "More" opens the sheet even when it is already selected.
            if (index === moreIndex) void openMore();
            else setSection(barSections[index]!.id);
          }}
        >
          {barSections.map((s) => {
            // The icons are renamed to capitalised names so that JSX treats them as components.
            const { label, icon: Icon, selectedIcon: SelectedIcon } = s;
            return (
              <TranslatedDestination
                key={s.id}
                label={label}
                icon={<Icon />}
                selectedIcon={<SelectedIcon />}
              />
            );
          })}
          <TranslatedDestination label="More" icon={<AppsIcon />} />
        </BottomNavigation>
      </Paper>
      {moreSheet}
    </Box>
  );
}

/**
 * An undefined callback means that its button is not drawn at all, rather than drawn disabled.
 */
interface NavigationRailProps {
  sections: readonly SectionPart[];
  section: SectionPart | undefined;
  extended: boolean;
  onSelect: (section: string) => void;
  onNewInvoice: (() => void) | undefined;
  onMore?: (() => void) | undefined;
}

/**
 * The selected entry is found by object identity, so section must be an object taken from sections
 * and not a copy. If it is undefined, no entry is marked. "More" is never marked as selected,
 * because on the rail it opens a sheet and stands for no section.
 */
function NavigationRail({
  sections,
  section,
  extended,
  onSelect,
  onNewInvoice,
  onMore,
}: NavigationRailProps) {
  return (
    <Box
      component="nav"
      data-testid="navigation-rail"
      data-extended={extended}
      sx={{ height: '100%', overflowY: 'auto', flexShrink: 0 }}
    >
      <Box
        sx={{
          minHeight: 'calc(100dvh - 40px)',
          width: extended ? 220 : 80,
          display: 'flex',
          flexDirection: 'column',
          alignItems: extended ? 'stretch' : 'center',
          gap: 0.5,
          py: 1.5,
          px: extended ? 1.5 : 0,
        }}
      >
        {onNewInvoice !== undefined && (
          <LazyTooltip title={tr('New invoice')}>
            <Fab
              color="primary"
              aria-label={tr('New invoice')}
              onClick={onNewInvoice}
              sx={{ mb: 2, alignSelf: extended ? 'flex-start' : 'center', flexShrink: 0 }}
            >
              <AddShoppingCartIcon />
            </Fab>
          </LazyTooltip>
        )}
        {sections.map((s) => (
          <RailEntry
            key={s.id}
            label={s.label}
            icon={s === section ? s.selectedIcon : s.icon}
            selected={s === section}
            extended={extended}
            onClick={() => onSelect(s.id)}
          />
        ))}
        {onMore !== undefined && (
          <RailEntry
            label="More"
            icon={AppsIcon}
            selected={false}
            extended={extended}
            onClick={onMore}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * One destination of the rail in either form: icon beside label when extended, icon above label
 * when not. Labels take at most two lines and may break inside a word, so a long translation stays
 * within the fixed width.
 */
function RailEntry({
  label,
  icon: Icon,
  selected,
  extended,
  onClick,
}: {
  label: string;
  icon: Icon;
  selected: boolean;
  extended: boolean;
  onClick: () => void;
}) {
  // The highlight shared by both forms. The extended form stretches it over the icon and label,
  // the narrow one limits it to a 56 by 32 px box around the icon. The colour is a function
  // because the scheme is read from the theme when the style is resolved.
  const pill = {
    bgcolor: (theme: Theme) => (selected ? theme.scheme.secondaryContainer : 'transparent'),
    borderRadius: 4,
    display: 'flex',
    alignItems: 'center',
  } as const;
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        flexShrink: 0,
        borderRadius: 4,
        ...(extended
          ? { justifyContent: 'flex-start' }
          : { flexDirection: 'column', width: 72, py: 0.5, gap: 0.5 }),
      }}
    >
      {extended ? (
        <Box sx={{ ...pill, gap: 1.5, width: '100%', minHeight: 48, px: 2 }}>
          <Icon />
          <TranslatedText
            text={label}
            variant="body2"
            maxLines={2}
            overflow="ellipsis"
            sx={{ overflowWrap: 'anywhere' }}
          />
        </Box>
      ) : (
        <>
          <Box sx={{ ...pill, justifyContent: 'center', width: 56, height: 32 }}>
            <Icon />
          </Box>
          <TranslatedText
            text={label}
            variant="caption"
            maxLines={2}
            overflow="ellipsis"
            textAlign="center"
            sx={{ overflowWrap: 'anywhere', maxWidth: '100%' }}
          />
        </>
      )}
    </ButtonBase>
  );
}
