/**
 * The demo station's running order: programme and song titles in Portuguese, with accents and
 * the en dash Icecast writes back as a character reference, one every 30 to 60 s, set through
 * Icecast's admin call as a playout system would.
 */

export const demoTitles = [
  'Jornal da Manhã – Trânsito e previsão do tempo',
  'Cantoria de Maré – Canção do Pescador',
  'Zavenor Esporte – Resumo da rodada',
  'Orquestra São Benedito – Baião de Três Notas',
  'Hora do Ouvinte – Pedidos e recados',
  'Trio Coração – Saudade à Beira-Mar',
  'Conexão Cultura – Entrevista com a poetisa Iracema Guimarães',
  'Banda Pé de Serra – Forró do Sabiá',
] as const;

const shortestMs = 30_000;
const longestMs = 60_000;

export type TitleRotationOptions = {
  /** Puts a title on air; the station's `setTitle`. */
  setTitle: (title: string) => Promise<void>;
  /** Told each title as it goes on air, or why it did not. */
  report: (line: string) => void;
  titles?: readonly string[];
  /** A number in [0, 1), for how long each title stays on. */
  random?: () => number;
  /** Ends the rotation; the title on air stays. */
  signal: AbortSignal;
};

/** How long a title stays on air for a `random` number in [0, 1): 30 to 60 s. */
export function titleHoldMs(random: number): number {
  return Math.round(shortestMs + random * (longestMs - shortestMs));
}

/** Puts the first title on air now and the next one in order after each hold, until `signal`. */
export function startTitleRotation(options: TitleRotationOptions): void {
  const { setTitle, report, titles = demoTitles, random = Math.random, signal } = options;
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  const isStopped = () => signal.aborted;

  async function putOnAir(): Promise<void> {
    const title = titles[next % titles.length] as string;
    next += 1;
    try {
      await setTitle(title);
      if (!isStopped()) report(`on air: ${title}`);
    } catch (error) {
      if (!isStopped()) report(`could not set the title "${title}": ${String(error)}`);
    }
    if (!isStopped()) timer = setTimeout(() => void putOnAir(), titleHoldMs(random()));
  }

  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  void putOnAir();
}
