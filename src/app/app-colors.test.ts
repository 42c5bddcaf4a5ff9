/*
 * Checks the CSS text that the colour functions give for the app's real light and dark themes, so
 * a changed palette value shows up here as well as changed arithmetic. One table covers single
 * colours and replaced opacities, and a second test covers blending. Opaque results are expected
 * as hex text, translucent ones as `rgb(r g b / a)`.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, hintColor } from './app-colors';
import { AppTheme } from './app-theme';

const { lightTheme: light, darkTheme: dark } = AppTheme;

describe('AppColors', () => {
  // The colours are computed while the table is built, before a row runs, so a function that
  // throws here stops the whole file from being collected.
  it.each([
    ['primaryText light', AppColors.primaryText(light), '#554d38'],
    ['primaryText dark', AppColors.primaryText(dark), '#ffbf00'],
    ['mutedOnSurface default light', AppColors.mutedOnSurface(light), 'rgb(32 29 22 / 0.62)'],
    ['mutedOnSurface default dark', AppColors.mutedOnSurface(dark), 'rgb(255 255 255 / 0.62)'],
    ['mutedOnSurface 0.54', AppColors.mutedOnSurface(dark, 0.54), 'rgb(255 255 255 / 0.54)'],
    ['border default light', AppColors.border(light), 'rgb(31 27 20 / 0.1)'],
    ['border default dark', AppColors.border(dark), 'rgb(255 255 255 / 0.1)'],
    ['imageOverlay light', AppColors.imageOverlay(0.3), 'rgb(0 0 0 / 0.3)'],
    ['scrim falls back to black', AppColors.scrim(light), 'rgb(0 0 0 / 0.07)'],
    ['elevatedSurface light', AppColors.elevatedSurface(light), '#f7f4ee'],
    ['elevatedSurface dark', AppColors.elevatedSurface(dark), '#161616'],
    ['appShadow', AppColors.appShadow(dark, 0.25), 'rgb(0 0 0 / 0.25)'],
    // The opacity replaces the colour's own 70 %: 80 % is not 56 %.
    ['dark hint at 80 %', hintColor(dark, 0.8), 'rgb(255 255 255 / 0.8)'],
    ['dark hint as it is', hintColor(dark), 'rgb(255 255 255 / 0.7)'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('blends the on-surface tint over the card colour into an opaque colour', () => {
    // 0xf7·0.92 + 0x20·0.08 etc., rounded per channel.
    expect(AppColors.subtleSurface(light, 0.08)).toBe('#e6e3dd');
    // Dark: 0x16 is 22, and 22·0.92 + 255·0.08 = 40.64, which rounds to 41, or 0x29.
    expect(AppColors.subtleSurface(dark, 0.08)).toBe('#292929');
    // The two ends of the range: opacity 0 leaves the card colour, opacity 1 gives the on-surface
    // colour alone.
    expect(AppColors.subtleSurface(light, 0)).toBe('#f7f4ee');
    expect(AppColors.subtleSurface(dark, 1)).toBe('#ffffff');
  });
});
