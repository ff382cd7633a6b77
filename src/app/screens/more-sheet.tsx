// The shell's "More" sheet: the sections the bottom bar has no room for,
// the optional modules, the printing and backup tools and administration.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { TranslatedText } from '../../ui/translated.tsx';
import type { AppContext } from '../../data/model/app-context.ts';
import { type Icon, type MoreTile, passesGate, type SectionPart } from '../../web/screen-parts.tsx';
import { barSectionsOf, deviceShellParts, type ShellParts } from './sections.tsx';

/**
 * What choosing an entry leads to. A section carries just its id, which the shell looks up in its
 * own list, while a page carries the whole tile, since the shell needs it to build the page it
 * pushes.
 */
export type MoreAction =
  | { readonly kind: 'section'; readonly section: string }
  /** A page pushed over the shell. */
  | { readonly kind: 'page'; readonly tile: MoreTile };

export interface MoreEntry {
  readonly label: string;
  readonly icon: Icon;
  readonly action: MoreAction;
}

const sectionEntry = (section: SectionPart): MoreEntry => ({
  label: section.label,
  icon: section.icon,
  action: { kind: 'section', section: section.id },
});

const tileEntry = (tile: MoreTile): MoreEntry => ({
  label: tile.label,
  icon: tile.icon,
  action: { kind: 'page', tile },
});

/** The tiles of the sheet, in order, for the user and store of this context. */
export function moreSheetEntries(
  context: AppContext,
  parts: ShellParts = deviceShellParts,
): MoreEntry[] {
  // Sections are left out by object identity, which works because barSectionsOf slices the same
  // array and keeps its objects. With ten sections the first four are dropped and six remain.
  // Sections pass no gate; only the tiles are tested against the context, and they always follow
  // the sections.
  const bar = barSectionsOf(parts.sections);
  return [
    ...parts.sections.filter((section) => !bar.includes(section)).map(sectionEntry),
    ...parts.moreTiles.filter((tile) => passesGate(tile.gate, context)).map(tileEntry),
  ];
}

export interface MoreSheetProps {
  open: boolean;
  entries: readonly MoreEntry[];
  /**
   * Called with the chosen entry, or with null when the drawer is dismissed without a choice.
   */
  onClose: (entry: MoreEntry | null) => void;
}

/**
 * Holds no state of its own: the caller owns open and entries, and must set open to false after
 * onClose. Labels serve as React keys, so two entries of one sheet must not share a label.
 */
export function MoreSheet({ open, entries, onClose }: MoreSheetProps) {
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <Box
        data-testid="more-sheet"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 2 }}
      >
        {entries.map((entry) => {
          // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
          // name.
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={entry.label}
              onClick={() => onClose(entry)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                py: 2,
                px: 1,
                borderRadius: 3,
              }}
            >
              <Icon color="primary" />
              <TranslatedText text={entry.label} textAlign="center" variant="body2" />
            </ButtonBase>
          );
        })}
      </Box>
    </Drawer>
  );
}
