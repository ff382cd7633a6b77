// The crop page measures a crop in the browser and the device cuts the
// picture, so both sides share this shape.

/** The part of a picture to keep, as fractions of its width and height. */
export interface CropFractions {
  left: number;
  top: number;
  width: number;
  height: number;
}
