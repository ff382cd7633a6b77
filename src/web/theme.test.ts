/*
 * Derives both colour schemes again from the seed colour with the Material library and compares
 * them with the values the app keeps, so a change to either the seed or a stored colour fails
 * here.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { appTheme, schemeColours, seedColour } from './theme.ts';

describe('the theme', () => {
  it('keeps exactly the light and dark schemes that the seed colour gives', () => {
    const generated = themeFromSourceColor(argbFromHex(seedColour));
    for (const name of ['light', 'dark'] as const) {
      const tones = generated.schemes[name].toJSON() as Record<string, number>;
      const { surfaceContainerHighest, ...kept } = schemeColours(name);
      // The roles come from the kept scheme, so generated roles the app does not keep are left out
      // of the comparison.
      const derived = Object.fromEntries(
        Object.keys(kept).map((role) => [role, hexFromArgb(tones[role]!)]),
      );
      // The seed's scheme has no surface containers: they are tones of its neutral palette.
      expect(surfaceContainerHighest).toBe(
        hexFromArgb(generated.palettes.neutral.tone(name === 'light' ? 90 : 22)),
      );
      expect(kept).toEqual(derived);
      expect(appTheme(name).palette.primary.main).toBe(derived.primary);
    }
  });
});
