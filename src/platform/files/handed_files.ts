// Files the system hands the app (a drop, a share, "Open with") are judged one by one: a file the
// app cannot take is left out and counted, and the others still arrive.

/** Whether a file is a WAV file by its name, as the picker's filter takes it. */
export function isWavFileName(name: string): boolean {
  return name.toLowerCase().endsWith(".wav");
}

/**
 * Whether a handed file can join the selection: a WAV by its name, and a name that is one plain
 * file name. A share's form may carry any text as a name ("../../escape.wav"); such a name is
 * never made into a path.
 */
export function isReceivableFileName(name: string): boolean {
  return isWavFileName(name) && !name.includes("/") && name !== "." && name !== "..";
}
