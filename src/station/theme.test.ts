/*
 * Recomputes each role listed in `darkSchemeRoles` from the seed colour, so a role added there is
 * checked too.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { darkSchemeRoles, palette } from './theme';

test('the theme colours are the dark tonal-spot scheme of brandRed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(palette.brandRed), true, 0);
  // `>>> 0` makes each colour an unsigned 32-bit number, comparable with the 0xff… literals.
  const generated = Object.fromEntries(
    Object.keys(darkSchemeRoles).map((role) => [
      role,
      scheme[role as keyof typeof darkSchemeRoles] >>> 0,
    ]),
  );
  expect(generated).toEqual(darkSchemeRoles);
});
