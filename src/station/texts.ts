/**
 * Every text a listener reads and every prefix of a line the app logs, in one
 * place, so that wording changes touch one file and tests read the same values.
 */

export const stationTexts = {
  name: 'Rádio Zavenor',
  tagline: 'Informação, jornalismo e entretenimento',
  /** The name on the logo, which the media notification shows as the album. */
  brand: 'ZV 98.7 Rádio FM',
} as const;

/** The labels and status lines of the home screen. */
export const screenTexts = {
  liveBadge: 'AO VIVO',
  play: 'Ouvir',
  pause: 'Pausar',
  unavailableHeadline: 'Transmissão indisponível',
  playingHeadline: 'Você está ouvindo ao vivo',
  readyHeadline: 'Pronto para ouvir',
  readyDetail: 'Toque no botão para iniciar',
  reconnectingHeadline: 'Reconectando…',
  reconnectingDetail: 'Tentando voltar à transmissão ao vivo.',
  audioBusyHeadline: 'O som está com outro aplicativo',
  audioBusyDetail: 'A rádio toca assim que ele liberar. Ou toque no botão para tentar de novo.',
  unstableHeadline: 'Conexão instável',
  unstableDetail: 'O sinal da sua internet está fraco. Seguimos tentando manter a rádio ao vivo.',
  /** Where nothing says the listener's link is at fault. */
  unsteadyDetail: 'A transmissão está oscilando. Seguimos tentando manter a rádio ao vivo.',
  offlineHeadline: 'Sem conexão com a internet',
  offlineDetail: 'A rádio volta sozinha quando a internet voltar.',
  /** Below the failure texts while the attempts go on after the first minute. */
  keepsTrying: 'Seguimos tentando: a rádio volta sozinha quando a transmissão voltar.',
  retry: 'Tentar novamente',
  volume: 'Volume',
  /** In the slider's place where the browser leaves the volume to the device (iPhone). */
  volumeByDevice: 'Ajuste o volume nos botões do aparelho.',
  openWebsite: 'Acessar o site',
  share: 'Compartilhar',
  logoLabel: stationTexts.brand,
  logoFallback: 'ZV 98.7\nRÁDIO FM',
  /** Closes either dialog. */
  close: 'Fechar',
  /** The browser tab while a title is on air; the station's name alone otherwise. */
  tabTitle: (title: string) => `${title} · ${stationTexts.name}`,
} as const;

/** The titles of this run: the control beside the title on air and its dialog. */
export const playedTitlesTexts = {
  control: 'Tocou agora',
  empty: 'Os títulos aparecem aqui enquanto você ouve.',
} as const;

/** What the user reads when the stream cannot be reached. */
export const errorTexts = {
  connectFailed: 'Não foi possível conectar à transmissão.',
  stillUnavailable: 'A transmissão continua indisponível.',
  /** The device is offline: the station is not the one at fault. */
  offline: 'Confira sua conexão com a internet e tente de novo.',
} as const;

/** The transient message bar's texts. */
export const noticeTexts = {
  websiteFailed: 'Não foi possível abrir o site.',
  copied: 'Convite copiado para a área de transferência.',
} as const;

/** The invitation to listen that the share sheet or the clipboard receives. */
export function invitationText(streamUrl: string, websiteUrl: string): string {
  return `Ouça a ${stationTexts.name} ao vivo:\n${streamUrl}\n\nSite: ${websiteUrl}`;
}

/** Each handled failure writes one line: its prefix, then the failure's text form. */
export const logPrefixes = {
  configureAudio: 'Erro ao configurar a sessão de áudio: ',
  player: 'Erro no player: ',
  togglePlayback: 'Erro ao iniciar a rádio: ',
  reconnect: 'Erro ao reconectar a rádio: ',
  connectTimeout: 'Tempo de conexão esgotado: ',
  /** The source loaded and the play brought no sound: the platform held it back. */
  audioBusy: 'O som não começou: ',
  /** One line for each time the sound stopped and came back by itself. */
  rebuffer: 'Som interrompido e retomado: ',
  stopAfterTimeout: 'Erro ao parar a rádio: ',
  changeVolume: 'Erro ao ajustar o volume: ',
  openWebsite: 'Erro ao abrir o site: ',
  share: 'Erro ao compartilhar: ',
  copyInvitation: 'Erro ao copiar o convite: ',
  webPlayer: 'Player web: ',
  /** Starts the one log line written for each bad status answer. */
  nowPlaying: 'Erro ao ler o título: ',
} as const;

/** The failures that have no thrown value of their own to describe. */
export const failureTexts = {
  /** A live stream has no end, so completion is reported as this failure. */
  streamEnded: '[completed] the live stream ended',
  stillConnecting: (timeoutMs: number, host: string) =>
    `still connecting to ${host} after ${timeoutMs} ms`,
  noSoundAfterPlay: (ms: number) =>
    `the source is ready, and no sound ${ms} ms after play (another app holds the audio focus?)`,
  silentFor: (timeoutMs: number, host: string) =>
    `no sound from ${host} for ${timeoutMs} ms while playing`,
  rebuffered: (ms: number, host: string) =>
    `${(ms / 1000).toFixed(1)} s without sound from ${host}`,
} as const;

/** A failure as the players describe it: a code, its words, and what they know of the rest. */
export type DescribedFailure = {
  readonly code: number;
  readonly message: string;
  readonly kind?: string;
  readonly host?: string;
  readonly retryAfterMs?: number;
  readonly httpStatus?: number;
};

export function isDescribedFailure(value: unknown): value is DescribedFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DescribedFailure).code === 'number' &&
    typeof (value as DescribedFailure).message === 'string'
  );
}

/**
 * A player's failure for the station's engineer: what kind it was, on which
 * host, and whether the listener was connecting or already hearing the station.
 */
export function describePlayerFailure(
  failure: DescribedFailure,
  during: 'connecting' | 'playing' | 'reconnecting',
  streamHost: string,
): string {
  const what = failure.kind ?? `code ${failure.code}`;
  return `[${what}, ${failure.host ?? streamHost}, while ${during}] ${failure.message}`;
}

/** A thrown value as text: its name and message, or the value itself. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The text form of a failure in a log line. */
export function describeFailure(failure: unknown): string {
  if (isDescribedFailure(failure)) return `[code ${failure.code}] ${failure.message}`;
  return describeError(failure);
}

/** Writes the one log line of a handled failure. */
export function logFailure(
  log: (line: string) => void,
  prefix: (typeof logPrefixes)[keyof typeof logPrefixes],
  failure: unknown,
): void {
  log(prefix + describeFailure(failure));
}

/** The sleep timer's control, its choices and the countdown the panel shows. */
export const sleepTimerTexts = {
  control: 'Timer de desligamento',
  detail: 'A rádio desliga sozinha no tempo que você escolher, baixando o som aos poucos no fim.',
  /** Where the app cannot set the volume, there is no fade to promise. */
  detailWithoutFade: 'A rádio desliga sozinha no tempo que você escolher.',
  choice: (minutes: number) => `${minutes} min`,
  activeChoice: 'Ativo',
  /** Spoken in full: a screen reader may read "min" as it is written. */
  choiceLabel: (minutes: number, isActive: boolean) =>
    `${minutes} minutos${isActive ? ', ativo' : ''}`,
  cancel: 'Desativar',
  remaining: (minutes: number) => `Desliga em ${minutes} min`,
} as const;
