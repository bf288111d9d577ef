/** Where the app's project is, for tools that run from anywhere. */
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');
