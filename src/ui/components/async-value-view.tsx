import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { TranslatedText } from '../translated.tsx';

/** An asynchronous value as React Query gives it (a query result fits). */
export interface AsyncValue<T> {
  isPending: boolean;
  error: unknown;
  data: T | undefined;
}

export interface AsyncValueViewProps<T> {
  value: AsyncValue<T>;
  builder: (data: T) => ReactNode;
}

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 } as const;

/** A spinner while loading, the friendly error text on failure, else the builder's view. */
export function AsyncValueView<T>({ value, builder }: AsyncValueViewProps<T>) {
  if (value.isPending) {
    return (
      <Box sx={centred}>
        <CircularProgress />
      </Box>
    );
  }
  if (value.error !== null && value.error !== undefined) {
    return (
      <Box sx={centred}>
        <TranslatedText text={friendlyErrorText(value.error)} textAlign="center" color="error" />
      </Box>
    );
  }
  return <>{builder(value.data as T)}</>;
}
