/*
 * Pins the exact Portuguese wording of the clock, including gender, singular forms and omitted
 * zero parts, then the rejected values and the full announcement.
 */
import { clockAnnouncement, spokenTime } from './spokenTime';

test.each([
  [15, 20, 10, 'quinze horas, vinte minutos e dez segundos'],
  [0, 1, 1, 'zero hora, um minuto e um segundo'],
  [1, 2, 2, 'uma hora, dois minutos e dois segundos'],
  [2, 14, 16, 'duas horas, catorze minutos e dezesseis segundos'],
  [21, 21, 21, 'vinte e uma horas, vinte e um minutos e vinte e um segundos'],
  [22, 32, 43, 'vinte e duas horas, trinta e dois minutos e quarenta e três segundos'],
  [23, 59, 50, 'vinte e três horas, cinquenta e nove minutos e cinquenta segundos'],
  [12, 0, 30, 'doze horas e trinta segundos'],
  [19, 45, 0, 'dezenove horas e quarenta e cinco minutos'],
  [8, 0, 0, 'oito horas em ponto'],
  [0, 0, 0, 'zero hora em ponto'],
])('%i:%i:%i is "%s"', (hours, minutes, seconds, words) => {
  expect(spokenTime(hours, minutes, seconds)).toBe(words);
});

// Hour 24 needs the check on hours, since number words go up to 59; the other rows fail in the
// number conversion.
test.each([
  [24, 0, 0],
  [12, 60, 0],
  [12, 0, -1],
  [12, 0, 1.5],
])('%d:%d:%d is no time of day', (hours, minutes, seconds) => {
  expect(() => spokenTime(hours, minutes, seconds)).toThrow();
});

test('the announcement names the station and reads the local clock', () => {
  // Months count from zero, so 5 is June; the 999 milliseconds must not round the seconds up to
  // eleven.
  expect(clockAnnouncement(new Date(2026, 5, 1, 15, 20, 10, 999))).toBe(
    'Rádio Zavenor, quinze horas, vinte minutos e dez segundos',
  );
});
