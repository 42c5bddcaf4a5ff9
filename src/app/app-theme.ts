/*
 * Holds the light and the dark theme as constant data in one shared shape, so a screen that is
 * handed either reads the same fields. Colours are kept as `Color` values rather than CSS text,
 * which lets the functions in `app-colors.ts` change an opacity or blend two colours before
 * writing CSS. Corner radii come from `UiTokens` and are the same in both themes.
 */
import { rgb, type Color } from './color';
import { UiTokens } from './ui-tokens';

/**
 * Lets code tell which theme it was given: `AppColors.primaryText` returns the accent for dark and
 * a brown for light.
 */
export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /**
   * Not the page's colour: it is white where the light `pageBackground` is 0xf3f0e7, and 0x121212
   * where the dark one is black.
   */
  readonly background: Color;
  readonly onBackground: Color;
  /** Neither theme sets these; colour functions fall back where they are absent. */
  readonly shadow?: Color;
  /**
   * While absent, `AppColors.elevatedSurface` gives `surface` instead.
   */
  readonly surfaceContainerHighest?: Color;
}

export interface AppThemeData {
  readonly colorScheme: AppColorScheme;
  /**
   * `ActiveThemeHost` writes the same two colours as literal text into the theme-color tag, so a
   * change here needs the same change there.
   */
  readonly pageBackground: Color;
  /**
   * Opaque in the light theme but 70 % white in the dark one; `hintColor()` with an opacity
   * replaces that 70 %.
   */
  readonly hintColor: Color;
  readonly cardColor: Color;
  readonly dividerColor: Color;
  readonly shadowColor: Color;
  readonly appBar: { readonly background: Color; readonly foreground: Color };
  readonly snackBar: {
    readonly background: Color;
    readonly text: Color;
    readonly textWeight: number;
    /**
     * Carries its own 8 % opacity, unlike `dividerColor`, which is stored opaque.
     */
    readonly border: Color;
    readonly radius: number;
  };
  readonly cardRadius: number;
}

export const accentColor: Color = rgb(0xffbf00);
const black = rgb(0x000000);
const white = rgb(0xffffff);

/**
 * Each surface colour serves as its theme's surface, card and snack bar background, so the three
 * stay equal.
 */
const lightSurface = rgb(0xf7f4ee);
const darkSurface = rgb(0x161616);

/** The warm paper-like light theme and the true-black dark theme, sharing the amber accent. */
export const AppTheme: { readonly lightTheme: AppThemeData; readonly darkTheme: AppThemeData } = {
  lightTheme: {
    colorScheme: {
      brightness: 'light',
      primary: accentColor,
      onPrimary: white,
      secondary: accentColor,
      onSecondary: black,
      error: rgb(0xb00020),
      onError: white,
      surface: lightSurface,
      onSurface: rgb(0x201d16),
      background: white,
      onBackground: black,
    },
    pageBackground: rgb(0xf3f0e7),
    hintColor: rgb(0x554d38),
    cardColor: lightSurface,
    // Strong neutrals: every use applies a low opacity, giving faint lines and soft shadows.
    dividerColor: rgb(0x1f1b14),
    shadowColor: black,
    appBar: { background: rgb(0xf3f0e7), foreground: rgb(0x201d16) },
    snackBar: {
      background: lightSurface,
      text: rgb(0x201d16),
      textWeight: 600,
      border: rgb(0x000000, 0.08),
      radius: UiTokens.controlBorderRadius,
    },
    cardRadius: UiTokens.cardBorderRadius,
  },
  darkTheme: {
    colorScheme: {
      brightness: 'dark',
      primary: accentColor,
      onPrimary: black,
      secondary: accentColor,
      onSecondary: black,
      error: rgb(0xcf6679),
      onError: black,
      surface: darkSurface,
      onSurface: white,
      background: rgb(0x121212),
      onBackground: white,
    },
    pageBackground: black,
    hintColor: rgb(0xffffff, 0.7),
    cardColor: darkSurface,
    dividerColor: white,
    shadowColor: black,
    appBar: { background: black, foreground: white },
    snackBar: {
      background: darkSurface,
      text: white,
      textWeight: 600,
      border: rgb(0xffffff, 0.08),
      radius: UiTokens.controlBorderRadius,
    },
    cardRadius: UiTokens.cardBorderRadius,
  },
};
