import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argb } from '../station/color';
import { brandRed, pageBackground } from '../station/station';

const scheme = new SchemeTonalSpot(Hct.fromInt(brandRed), true, 0);

/** The app's dark theme: a tonal-spot scheme seeded with `brandRed`, on `pageBackground`. */
export const theme = {
  dark: true,
  colors: {
    primary: argb(scheme.primary),
    onPrimary: argb(scheme.onPrimary),
    background: argb(pageBackground),
    surface: argb(scheme.surface),
    text: argb(scheme.onSurface),
    textVariant: argb(scheme.onSurfaceVariant),
    outline: argb(scheme.outline),
    inverseSurface: argb(scheme.inverseSurface),
    inverseText: argb(scheme.inverseOnSurface),
  },
  /** How long a change of theme takes to animate, where the platform animates it. */
  animationMs: 200,
} as const;

export type Theme = typeof theme;
