/** Starts the one log line written for each bad status answer. */
export const nowPlayingLogPrefix = 'Erro ao ler o título: ';
