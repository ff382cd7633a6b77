// The crop fractions record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';

const fraction = z.number().min(0).max(1);

/** A crop as the crop page sends it: the page clamps every fraction to the picture. */
export const cropFractionsSchema = z.object({
  left: fraction,
  top: fraction,
  width: fraction,
  height: fraction,
});
