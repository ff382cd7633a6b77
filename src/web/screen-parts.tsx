// What a subsystem's screens file adds to the shell (sections, More tiles,
// settings entries, record openers, its bridge table) and the helpers those
// files share. screen-registry.ts lists the files; the shell, the More
// sheet and the settings page read the merged parts.

import Box from '@mui/material/Box';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, keyframes } from '@mui/material/styles';
import { type ComponentType, type ElementType, lazy, type ReactNode, Suspense } from 'react';
import type { BridgeTable } from '../access/model/bridge-entry.ts';
import type { AppPermission } from '../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../data/model/app-context.ts';
import { type Feature, isFeatureOn } from '../stores/model/features.ts';
import type { ScreenContext } from './dialog-host.tsx';
import { loadCode } from './load-code.ts';

export type Icon = ElementType<SvgIconProps>;

/** When a tile or entry is shown: every condition it names holds. */
export interface Gate {
  /** The signed-in user holds this permission. */
  readonly permission?: AppPermission;
  /** This optional module is on (in the current store, for a per-store one). */
  readonly feature?: Feature;
  /** There is a current store. */
  readonly store?: boolean;
}

export function passesGate(gate: Gate | undefined, context: AppContext): boolean {
  if (gate === undefined) return true;
  if (gate.store === true && context.store === null) return false;
  if (gate.permission !== undefined && !hasPermission(context, gate.permission)) return false;
  return gate.feature === undefined || isFeatureOn(context, gate.feature);
}

/** A section of the shell: on the rail, and on the bottom bar or in the More sheet. */
export interface SectionPart {
  /** Its name while it is the current section. */
  readonly id: string;
  readonly label: string;
  /** Outlined; filled when selected. */
  readonly icon: Icon;
  readonly selectedIcon: Icon;
  /** Where it stands among all sections, lower first; the first four are on the bottom bar. */
  readonly order: number;
  /** Its page, made afresh each time it is shown; without one, the main app bar with its label. */
  readonly page?: ComponentType;
}

/** A tile of the More sheet that pushes a page. */
export interface MoreTile {
  readonly label: string;
  readonly icon: Icon;
  /** Where it stands among the tiles after the sections, lower first. */
  readonly order: number;
  readonly gate?: Gate;
  /** The title of the page, when it is not the label; the dashboard opens tiles by it. */
  readonly title?: string;
  /** Without one, a placeholder with the title. */
  readonly page?: ComponentType;
}

interface SettingsEntryBase {
  /** The heading it stands under; a heading stands where its first entry does. */
  readonly heading: string;
  /** Where it stands in the list, lower first. */
  readonly order: number;
  readonly icon: Icon;
  readonly title: string;
  /** An English text shown translated under the title. */
  readonly subtitle?: string;
  /** A text shown as it is under the title, in place of `subtitle`. */
  readonly detail?: (context: AppContext) => string;
  /**
   * A hook giving such a text from a state the device keeps outside the
   * context (PC access running); null shows the subtitle.
   */
  readonly useDetail?: () => string | null;
  readonly gate?: Gate;
}

/** An entry of the settings page. The page writes the settings; the entry says which. */
export type SettingsEntry = SettingsEntryBase &
  (
    | {
        /** Pushes a page; without one, a placeholder with the entry's title. */
        readonly kind: 'page';
        readonly page?: (context: AppContext) => ReactNode;
      }
    | { readonly kind: 'action'; readonly run: (screen: ScreenContext) => unknown }
    /** Information only. */
    | { readonly kind: 'info' }
    | {
        /** A setting switch: asked for, written with its audit entry, then every list reloads. */
        readonly kind: 'switch';
        readonly key: string;
        /** What a missing key reads as. */
        readonly fallback: boolean;
      }
    | {
        /** A switch between two values, written without asking and without audit entry. */
        readonly kind: 'freeSwitch';
        readonly key: string;
        readonly on: string;
        readonly off: string;
        readonly checked: (context: AppContext) => boolean;
      }
    | {
        /** A drop-down, written without asking and without audit entry. */
        readonly kind: 'choice';
        readonly key: string;
        readonly value: (context: AppContext) => string;
        /** Called as the page is drawn, so the labels follow the language. */
        readonly choices: () => readonly { readonly value: string; readonly label: string }[];
      }
    | {
        /** A text typed in a dialog after asking, shown as the subtitle. */
        readonly kind: 'text';
        readonly key: string;
        readonly value: (context: AppContext) => string;
        /** The lines of the dialog's field. */
        readonly lines: number;
        /** The subtitle is cut after this many lines. */
        readonly subtitleLines?: number;
      }
  );

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Opener = (...args: any[]) => Promise<void>;

/** What one subsystem adds to the shell. */
export interface ScreensFile {
  /** The subsystem's bridge table, as a type only (see bridgeType). */
  readonly bridge?: BridgeTable;
  readonly sections?: readonly SectionPart[];
  readonly moreTiles?: readonly MoreTile[];
  readonly settings?: readonly SettingsEntry[];
  /** The pages of its records that other screens open (the global search, the dashboard). */
  readonly openers?: Readonly<Record<string, Opener>>;
}

/**
 * A bridge table carried as a type only: screens reach the device through
 * the client, so the table's schemas stay out of the screens' code.
 */
export const bridgeType = <B extends BridgeTable>(): B | undefined => undefined;

const pageLoadingBar = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

/**
 * Waiting for a page's code: a thin running bar, where the page will be.
 * Drawn with styles alone: the first screen itself waits for its code, and
 * the bar costs it no fetch of its own.
 */
function PageLoading() {
  return (
    <Box data-testid="page-loading" sx={{ minHeight: '100vh' }}>
      <Box
        role="progressbar"
        sx={{
          height: 4,
          overflow: 'hidden',
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.24),
        }}
      >
        <Box
          sx={{
            width: '40%',
            height: '100%',
            bgcolor: 'primary.main',
            animation: `${pageLoadingBar} 1.4s ease-in-out infinite`,
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * A page whose code loads when it is first shown, so a subsystem's pages
 * stay out of the first screen's code:
 * `lazyPage(() => import('./x-page.tsx').then((m) => m.XPage))`.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await loadCode(load) }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/**
 * An icon whose code comes when it is first drawn, for the More tiles and the
 * settings entries, which the first screen does not show; an empty icon of
 * the same size stands in meanwhile.
 * `lazyIcon(() => import('@mui/icons-material/Percent'))`.
 */
export function lazyIcon(load: () => Promise<{ default: ComponentType<SvgIconProps> }>): Icon {
  const Loaded = lazy(() => loadCode(load));
  return function LazyIcon(props: SvgIconProps) {
    return (
      <Suspense fallback={<SvgIcon {...props} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** Every registered file's parts, merged and in order. */
export interface MergedScreens {
  readonly sections: readonly SectionPart[];
  readonly moreTiles: readonly MoreTile[];
  readonly settings: readonly SettingsEntry[];
  readonly openers: Readonly<Record<string, Opener>>;
}

let installed: MergedScreens | null = null;

/**
 * The registry hands its parts over here, for the pages it leads to: a page
 * that imported the registry would close an import cycle through it.
 */
export function installScreens(screens: MergedScreens): void {
  installed = screens;
}

export function installedScreens(): MergedScreens {
  if (installed === null) throw new Error('The screen registry is not loaded.');
  return installed;
}
