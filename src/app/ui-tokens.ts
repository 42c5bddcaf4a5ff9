/** The three corner radii every screen uses; each is the same circular radius on all corners. */
export const UiTokens = {
  cardBorderRadius: 18,
  controlBorderRadius: 14,
  chipBorderRadius: 999,
} as const;
