export type DebugLog = (line: string) => void;

/** The app's one debug log seam: lines go to the debug console only. */
export const debugLog: DebugLog = (line) => {
  console.debug(line);
};
