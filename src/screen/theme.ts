import { argb } from '../station/color';
import { pageBackground } from '../station/station';

/**
 * The tonal-spot scheme that material-color-utilities generates from `brandRed`
 * for dark brightness. The seed never changes, so the roles the screen uses are
 * kept as values here rather than computed at start-up, which would ship the
 * whole generator (about 27 KB gzip) to every web listener. theme.test.ts
 * regenerates them from the seed and fails if they drift.
 */
export const darkSchemeRoles = {
  primary: 0xffffb4ac,
  onPrimary: 0xff561e1a,
  surface: 0xff1a1110,
  onSurface: 0xfff1dedc,
  onSurfaceVariant: 0xffd8c2bf,
  outline: 0xffa08c8a,
  inverseSurface: 0xfff1dedc,
  inverseOnSurface: 0xff392e2d,
} as const;

/** The app's dark theme: a tonal-spot scheme seeded with `brandRed`, on `pageBackground`. */
export const theme = {
  dark: true,
  colors: {
    primary: argb(darkSchemeRoles.primary),
    onPrimary: argb(darkSchemeRoles.onPrimary),
    background: argb(pageBackground),
    surface: argb(darkSchemeRoles.surface),
    text: argb(darkSchemeRoles.onSurface),
    textVariant: argb(darkSchemeRoles.onSurfaceVariant),
    outline: argb(darkSchemeRoles.outline),
    inverseSurface: argb(darkSchemeRoles.inverseSurface),
    inverseText: argb(darkSchemeRoles.inverseOnSurface),
  },
  /** How long a change of theme takes to animate, where the platform animates it. */
  animationMs: 200,
} as const;

export type Theme = typeof theme;
