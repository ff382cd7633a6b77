// The crop page measures a crop in the browser and the device cuts the
// picture, so both sides share this shape.

import { z } from 'zod';

/** The part of a picture to keep, as fractions of its width and height. */
export interface CropFractions {
  left: number;
  top: number;
  width: number;
  height: number;
}

const fraction = z.number().min(0).max(1);

/** A crop as the crop page sends it: the page clamps every fraction to the picture. */
export const cropFractionsSchema = z.object({
  left: fraction,
  top: fraction,
  width: fraction,
  height: fraction,
});
