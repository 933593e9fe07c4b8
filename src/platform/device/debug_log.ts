/** One plain text line for developers. */
export type DebugLog = (line: string) => void;
