import { argb } from './color';

/** The brand's colours, in ARGB with the alpha in the top byte. */
export const palette = {
  brandRed: 0xffe31b23,
  brandRedLight: 0xffff6268,
  brandRedPale: 0xffff8b90,
  brandRedTint: 0x22e31b23,
  brandRedEdge: 0x88e31b23,
  brandRedGlow: 0x66e31b23,
  mutedText: 0xffb7b7bd,
  pageBackground: 0xff09090a,
  pageGlow: 0x332a0004,
  cardSurface: 0xf01b1b1e,
  logoCard: 0xfff4f4f4,
  logoInk: 0xff18171c,
  white: 0xffffffff,
  whiteHaze: 0x0dffffff,
  whiteHairline: 0x1fffffff,
  whiteTrack: 0x3dffffff,
  whiteRipple: 0x40ffffff,
  shadowLight: 0x66000000,
  shadowMedium: 0x73000000,
  shadowDeep: 0x8a000000,
  primaryTint: 0x1fffb4ac,
} as const;

/**
 * The roles the screen uses from the tonal-spot scheme that
 * material-color-utilities generates from `brandRed` for dark brightness. The
 * seed never changes, so they are kept as values here rather than computed at
 * start-up, which would ship the whole generator (about 27 KB gzip) to every
 * web listener. theme.test.ts regenerates them from the seed and fails if they
 * drift.
 */
export const darkSchemeRoles = {
  primary: 0xffffb4ac,
  onSurface: 0xfff1dedc,
  inverseSurface: 0xfff1dedc,
  inverseOnSurface: 0xff392e2d,
} as const;

/** What each colour is for; components read these roles, never a colour value. */
export const theme = {
  colors: {
    page: argb(palette.pageBackground),
    pageGlow: argb(palette.pageGlow),
    card: argb(palette.cardSurface),
    cardBorder: argb(palette.whiteHairline),
    cardShadow: argb(palette.shadowDeep),
    accent: argb(palette.brandRed),
    accentEnd: argb(palette.brandRedLight),
    onAccent: argb(palette.white),
    accentShadow: argb(palette.brandRedGlow),
    accentRipple: argb(palette.whiteRipple),
    text: argb(darkSchemeRoles.onSurface),
    mutedText: argb(palette.mutedText),
    primary: argb(darkSchemeRoles.primary),
    primaryPressed: argb(palette.primaryTint),
    focusRing: argb(darkSchemeRoles.primary),
    buttonSurface: argb(palette.whiteHaze),
    buttonPressed: argb(palette.whiteHairline),
    buttonBorder: argb(palette.whiteHairline),
    buttonContent: argb(palette.white),
    badgeSurface: argb(palette.brandRedTint),
    badgeBorder: argb(palette.brandRedEdge),
    badgeText: argb(palette.brandRedPale),
    logoCard: argb(palette.logoCard),
    logoBorder: argb(palette.whiteTrack),
    logoShadow: argb(palette.shadowMedium),
    logoInk: argb(palette.logoInk),
    sliderTrack: argb(palette.whiteTrack),
    inverseSurface: argb(darkSchemeRoles.inverseSurface),
    inverseText: argb(darkSchemeRoles.inverseOnSurface),
    inverseShadow: argb(palette.shadowLight),
  },
} as const;
