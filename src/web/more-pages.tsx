// Which page each page tile of the More sheet (and of the dashboard) opens,
// by the tile's title. A tile whose page is not built yet shows a
// placeholder with its title.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../ui/pages/placeholder-page.tsx';
import { installedScreens, type MoreTile } from './screen-parts.tsx';

export const tileTitle = (tile: MoreTile): string => tile.title ?? tile.label;

/** The page of a tile. */
export function tilePage(tile: MoreTile): ReactNode {
  const Page = tile.page;
  return Page !== undefined ? <Page /> : <PlaceholderPage title={tileTitle(tile)} />;
}

export function morePage(title: string): ReactNode {
  const tile = installedScreens().moreTiles.find((t) => tileTitle(t) === title);
  return tile !== undefined ? tilePage(tile) : <PlaceholderPage title={title} />;
}
