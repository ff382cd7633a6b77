// The filters the catalogue lists share: the row that holds them, the
// category select and the chips of the stock filter. Each page gives its own
// labels.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactNode } from 'react';
import { tr } from '../../ui/translator.ts';
import type { Category, StockFilter } from '../model/product.ts';

/** A row of filters that scrolls sideways when it is wider than the page. */
export function FilterRow({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        overflowX: 'auto',
        flexShrink: 0,
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

export interface CategoryFilterSelectProps {
  categories: readonly Pick<Category, 'id' | 'name'>[];
  /** The category shown, null for all categories. */
  value: number | null;
  onChange: (categoryId: number | null) => void;
  /** The accessible name of the select, untranslated. */
  ariaLabel: string;
}

/** Chooses one category or all of them. */
export function CategoryFilterSelect({
  categories,
  value,
  onChange,
  ariaLabel,
}: CategoryFilterSelectProps) {
  return (
    <Select
      variant="standard"
      disableUnderline
      displayEmpty
      value={value === null ? '' : String(value)}
      onChange={(event) => {
        const chosen = event.target.value;
        onChange(chosen === '' ? null : Number(chosen));
      }}
      inputProps={{ 'aria-label': tr(ariaLabel) }}
      data-testid="category-filter"
    >
      <MenuItem value="">{tr('All categories')}</MenuItem>
      {categories.map((category) => (
        <MenuItem key={category.id} value={String(category.id)}>
          {category.name}
        </MenuItem>
      ))}
    </Select>
  );
}

export interface StockFilterChipsProps {
  /** The chips in order, each with its untranslated label. */
  chips: readonly (readonly [StockFilter, string])[];
  value: StockFilter;
  onChange: (stockFilter: StockFilter) => void;
}

/** One chip per stock filter; the chosen one is filled. */
export function StockFilterChips({ chips, value, onChange }: StockFilterChipsProps) {
  return (
    <>
      {chips.map(([member, label]) => (
        <Chip
          key={member}
          label={tr(label)}
          clickable
          aria-pressed={value === member}
          color={value === member ? 'primary' : 'default'}
          variant={value === member ? 'filled' : 'outlined'}
          onClick={() => onChange(member)}
        />
      ))}
    </>
  );
}
