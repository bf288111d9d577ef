import type { StateTable } from './stateDefinition';
import { connecting, pressing } from './states/connecting';
import { listening, stalled, stalling } from './states/listening';
import { attempting, offline, waiting } from './states/reconnecting';
import { disposed, failed, idle } from './states/resting';

/**
 * The session's states, one entry each. The table is typed by the names of
 * `Mode`, so a state added there does not compile until its entry is written.
 */
export const sessionStates: StateTable = {
  idle,
  pressing,
  connecting,
  listening,
  stalling,
  stalled,
  waiting,
  attempting,
  offline,
  failed,
  disposed,
};
