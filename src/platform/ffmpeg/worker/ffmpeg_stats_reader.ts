// FFmpeg's statistics line on stderr ("size=… time=00:01:23.45 bitrate=…"), which it rewrites in
// place with "\r" now and then while it converts: the "time=" of each, in seconds. The last line
// that is no statistics line is kept too: FFmpeg's own words on why it stopped.

/** A stderr line longer than this is no statistics line; its text is dropped as it comes. */
const MAX_LINE = 512;
const CARRIAGE_RETURN = 13;
const LINE_FEED = 10;
const TIME = /time=(-?)(\d+):(\d\d):(\d\d(?:\.\d+)?)/;

/** The seconds of a "time=HH:MM:SS.cc" in one line of FFmpeg's output; null for none ("N/A"). */
export function statsTimeSeconds(line: string): number | null {
  const match = TIME.exec(line);
  if (!match) return null;
  const [, sign, hours, minutes, seconds] = match;
  const value = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return sign ? -value : value;
}

/** Takes FFmpeg's stderr byte by byte and tells `onTime` every statistics time it finishes. */
export class StatsReader {
  private line = "";
  private overlong = false;
  private said: string | undefined;

  constructor(private readonly onTime: (seconds: number) => void) {}

  /** The last whole line FFmpeg wrote that is no statistics line, if any. */
  get lastMessage(): string | undefined {
    return this.said;
  }

  /** One byte of stderr (the core gives them signed). */
  byte = (value: number): void => {
    const code = value & 0xff;
    if (code === CARRIAGE_RETURN || code === LINE_FEED) {
      const line = this.line;
      const complete = !this.overlong;
      this.line = "";
      this.overlong = false;
      if (!complete) return;
      const seconds = statsTimeSeconds(line);
      if (seconds !== null) this.onTime(seconds);
      else if (!line.includes("time=") && line.trim() !== "") this.said = line.trim();
      return;
    }
    if (this.line.length >= MAX_LINE) {
      this.overlong = true;
      return;
    }
    this.line += String.fromCharCode(code);
  };
}
