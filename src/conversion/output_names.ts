/**
 * What an MP3's name may hold and when two names are the same file. A name keeps only what every
 * folder holds: a backslash (a separator on Windows), control characters (U+0000–U+001F, U+007F)
 * and bidi controls (U+202A–U+202E, U+2066–U+2069, which make other apps show a name reversed)
 * become "_". Two names are one file where they differ only in case or in Unicode composition,
 * as on the folders of Windows and macOS.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it replaces
const UNPORTABLE = /[\\\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

/** The name with every character some folder cannot hold (or shows raw) made "_". */
export function portableName(name: string): string {
  return name.replace(UNPORTABLE, "_");
}

/** The key under which a case-insensitive, normalising folder knows a name. */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** The MP3s already in the output folder when the run was asked for, and what the user chose. */
export interface StandingOutputs {
  /** The names of the entries in the output folder at that moment. */
  readonly names: readonly string[];
  /** "Replace": a name of those is written over; else ("Keep both") the new MP3 gets " (2)", … */
  readonly replace: boolean;
}

export const NOTHING_STANDING: StandingOutputs = Object.freeze({ names: [], replace: false });

/**
 * The names one run gives its MP3s. A name the run has written already is never taken again
 * (" (2)", " (3)", … before ".mp3"), nor, unless the user chose "Replace", a name standing in the
 * folder; a replaced file keeps its own spelling, so that every folder replaces it.
 */
export class RunOutputNames {
  private readonly written = new Set<string>();
  private readonly standing: ReadonlyMap<string, string>;

  constructor(private readonly outputs: StandingOutputs) {
    this.standing = new Map(outputs.names.map((name) => [nameKey(name), name]));
  }

  /** The name for an MP3 that would be called `wanted`; nothing is taken until `written`. */
  nameFor(wanted: string): string {
    const name = unusedName(wanted, (key) => this.isTaken(key));
    return this.outputs.replace ? (this.standing.get(nameKey(name)) ?? name) : name;
  }

  /** The run wrote an MP3 of this name. */
  wrote(name: string): void {
    this.written.add(nameKey(name));
  }

  /** Whether a file of this name stands in the folder, in any case. */
  stands(name: string): boolean {
    return this.standing.has(nameKey(name));
  }

  private isTaken(key: string): boolean {
    return this.written.has(key) || (!this.outputs.replace && this.standing.has(key));
  }
}

/** `name`, or the first of "stem (2).mp3", "stem (3).mp3", … that is not taken. */
function unusedName(name: string, taken: (key: string) => boolean): string {
  if (!taken(nameKey(name))) return name;
  const stem = name.endsWith(".mp3") ? name.slice(0, -".mp3".length) : name;
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n}).mp3`;
    if (!taken(nameKey(candidate))) return candidate;
  }
}

/**
 * The standing files a run of MP3s named `wanted` (in run order) would write over if every file
 * converts: what the question before a run names.
 */
export function standingFilesReplaced(
  wanted: readonly string[],
  standingNames: readonly string[],
): string[] {
  const names = new RunOutputNames({ names: standingNames, replace: true });
  const replaced: string[] = [];
  for (const name of wanted) {
    const given = names.nameFor(name);
    names.wrote(given);
    if (names.stands(given)) replaced.push(given);
  }
  return replaced;
}
