import { argb } from '../station/color';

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

/** The app's dark theme; the page itself is `pageBackground`. */
export const theme = {
  colors: {
    primary: argb(darkSchemeRoles.primary),
    text: argb(darkSchemeRoles.onSurface),
    inverseSurface: argb(darkSchemeRoles.inverseSurface),
    inverseText: argb(darkSchemeRoles.inverseOnSurface),
  },
} as const;
