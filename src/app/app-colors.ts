import { accentColor, type AppThemeData } from './app-theme';
import { blendOver, css, rgb, withOpacity } from './color';

const black = rgb(0x000000);

/**
 * Theme-derived colours as CSS text. Each takes the theme of the calling screen, so the same call
 * gives the light or the dark value; an opacity replaces the colour's own, it is not multiplied.
 */
export const AppColors = {
  primaryText(theme: AppThemeData): string {
    return theme.colorScheme.brightness === 'dark' ? css(accentColor) : css(rgb(0x554d38));
  },
  mutedOnSurface(theme: AppThemeData, alpha = 0.62): string {
    return css(withOpacity(theme.colorScheme.onSurface, alpha));
  },
  border(theme: AppThemeData, alpha = 0.1): string {
    return css(withOpacity(theme.dividerColor, alpha));
  },
  appShadow(theme: AppThemeData, alpha: number): string {
    return css(withOpacity(theme.shadowColor, alpha));
  },
  subtleSurface(theme: AppThemeData, alpha: number): string {
    return css(blendOver(withOpacity(theme.colorScheme.onSurface, alpha), theme.cardColor));
  },
  imageOverlay(alpha: number): string {
    return css(withOpacity(black, alpha));
  },
  scrim(theme: AppThemeData): string {
    return css(withOpacity(theme.colorScheme.shadow ?? black, 0.07));
  },
  elevatedSurface(theme: AppThemeData): string {
    return css(theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface);
  },
};

/** The theme's hint colour (secondary text and icons) at `alpha` opacity, or as it is. */
export function hintColor(theme: AppThemeData, alpha?: number): string {
  return css(alpha === undefined ? theme.hintColor : withOpacity(theme.hintColor, alpha));
}
