export type BenchOptions = {
  /** How many times each subject and its references are measured, alternating. */
  readonly rounds: number;
  /** Second memory reading after 5 min of playing instead of 1 min. */
  readonly long: boolean;
  /** Figures to run; all of them when empty. */
  readonly only: readonly FigureName[];
};

export const figureNames = [
  'startup',
  'startup-rtt',
  'warm',
  'early-start',
  'reconnect',
  'recovery',
  'lag',
  'idle',
  'bundle',
  'memory',
  'dead-link',
  'bridge',
  'slow-link',
  'long-outage',
  'hanging',
  'crowd',
] as const;
export type FigureName = (typeof figureNames)[number];

const usage =
  `usage: npm run bench -- [--rounds N] [--long] [--only NAME,…] [NAME …]\n` +
  `figures: ${figureNames.join(' ')}`;

function figureName(name: string): FigureName {
  if (!(figureNames as readonly string[]).includes(name)) {
    throw new Error(`unknown figure ${name}\n${usage}`);
  }
  return name as FigureName;
}

/** Reads the bench's command line; throws with the usage line on anything unknown. */
export function parseBenchArgs(argv: readonly string[]): BenchOptions {
  let rounds = 10;
  let long = false;
  const only: FigureName[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg?.startsWith('--') && arg.includes('=') ? arg.split('=', 2) : [arg];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value\n${usage}`);
      return next;
    };
    if (flag === '--rounds') {
      rounds = Number(value());
      if (!Number.isInteger(rounds) || rounds < 1)
        throw new Error(`--rounds must be a positive integer\n${usage}`);
    } else if (flag === '--long') {
      long = true;
    } else if (flag === '--only') {
      only.push(...value().split(',').map(figureName));
    } else if (arg !== undefined && !arg.startsWith('-')) {
      only.push(figureName(arg));
    } else {
      throw new Error(`unknown argument ${arg}\n${usage}`);
    }
  }
  return { rounds, long, only: [...new Set(only)] };
}
