import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { appTheme, schemeColours, seedColour } from './theme.ts';

describe('the theme', () => {
  it('keeps exactly the light and dark schemes that the seed colour gives', () => {
    const generated = themeFromSourceColor(argbFromHex(seedColour));
    for (const name of ['light', 'dark'] as const) {
      const tones = generated.schemes[name].toJSON() as Record<string, number>;
      const kept = schemeColours(name);
      const derived = Object.fromEntries(
        Object.keys(kept).map((role) => [role, hexFromArgb(tones[role]!)]),
      );
      expect(kept).toEqual(derived);
      expect(appTheme(name).palette.primary.main).toBe(derived.primary);
    }
  });
});
