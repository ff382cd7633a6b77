// The features record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import { Feature } from './features.ts';

/** A feature as the screens name it. */
export const featureSchema = z.enum(Feature);
