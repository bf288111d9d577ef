/**
 * The time of day as the demo station's talking clock says it, in Portuguese (Brazil):
 * "Rádio Zavenor, quinze horas, vinte minutos e dez segundos".
 */

const units = [
  'zero',
  'um',
  'dois',
  'três',
  'quatro',
  'cinco',
  'seis',
  'sete',
  'oito',
  'nove',
  'dez',
  'onze',
  'doze',
  'treze',
  'catorze',
  'quinze',
  'dezesseis',
  'dezessete',
  'dezoito',
  'dezenove',
] as const;
const tens = ['', '', 'vinte', 'trinta', 'quarenta', 'cinquenta'] as const;
/** "Hora" is feminine, so its one and two change; "minuto" and "segundo" take the plain forms. */
const feminine: Record<string, string> = { um: 'uma', dois: 'duas' };

/** 0 to 59 in words, in the gender of the noun that follows. */
function numberWords(value: number, isFeminine: boolean): string {
  if (!Number.isInteger(value) || value < 0 || value > 59) throw new Error(`not 0–59: ${value}`);
  const unit = (n: number) => {
    const word = units[n] as string;
    return isFeminine ? (feminine[word] ?? word) : word;
  };
  if (value < 20) return unit(value);
  const ten = tens[Math.floor(value / 10)] as string;
  return value % 10 === 0 ? ten : `${ten} e ${unit(value % 10)}`;
}

/** "uma hora", "duas horas", "zero hora": the singular for zero and one, as Brazilian usage has it. */
function counted(value: number, isFeminine: boolean, singular: string, plural: string): string {
  return `${numberWords(value, isFeminine)} ${value <= 1 ? singular : plural}`;
}

/** The time in words: nought minutes or seconds are left out, and a whole hour is "em ponto". */
export function spokenTime(hours: number, minutes: number, seconds: number): string {
  if (hours > 23) throw new Error(`not an hour of the day: ${hours}`);
  const hour = counted(hours, true, 'hora', 'horas');
  const rest = [
    [minutes, counted(minutes, false, 'minuto', 'minutos')] as const,
    [seconds, counted(seconds, false, 'segundo', 'segundos')] as const,
  ].flatMap(([value, words]) => (value > 0 ? [words] : []));
  if (rest.length === 0) return `${hour} em ponto`;
  const parts = [hour, ...rest];
  return `${parts.slice(0, -1).join(', ')} e ${parts.at(-1)}`;
}

/** What the clock says for the local time of `date`. */
export function clockAnnouncement(date: Date): string {
  return `Rádio Zavenor, ${spokenTime(date.getHours(), date.getMinutes(), date.getSeconds())}`;
}
