import { fileNameOf } from "../format/file_name.ts";
import { mp3SampleRate } from "./mp3_sample_rate.ts";
import { portableName } from "./output_names.ts";

/** The settings of one conversion run, read once from the state cells at its start. */
export interface ConversionSettings {
  readonly outputDirectory: string;
  readonly preserveOriginal: boolean;
  /** kbit/s, any real from the bitrate slider. */
  readonly bitrate: number;
  readonly channels: number;
  /** Hz; null keeps the input's rate. A rate no MP3 holds is made the nearest one that does. */
  readonly sampleRate: number | null;
  /** Amplitude factor; null or 1.0 applies no filter. */
  readonly volume: number | null;
}

/**
 * The MP3 path for an input: the output directory, "/", the file name up to its last "." (only
 * the extension goes, so "01. Intro.wav" keeps its title and "mix v1.2.wav" and "mix v1.3.wav"
 * stay apart), and ".mp3". A name without "." stays whole; ".wav" gives ".mp3". The base name
 * holds no "/", so the path lies directly inside the directory.
 */
export function outputFileNameFor(inputPath: string, outputDirectory: string): string {
  return `${outputDirectory}/${outputNameFor(inputPath)}`;
}

/** The MP3's own name for an input, with only what every folder can hold (see `portableName`). */
export function outputNameFor(inputPath: string): string {
  const fileName = fileNameOf(inputPath);
  const dot = fileName.lastIndexOf(".");
  const baseName = dot < 0 ? fileName : fileName.slice(0, dot);
  return `${portableName(baseName)}.mp3`;
}

/** The FFmpeg argument vector: output options stand between the input and the output path. */
export function buildConversionArguments(
  inputPath: string,
  outputPath: string,
  settings: ConversionSettings,
): string[] {
  if (settings.preserveOriginal) return ["-y", "-i", inputPath, outputPath];
  const args = [
    "-y",
    "-i",
    inputPath,
    "-ac",
    integerText(settings.channels),
    "-b:a",
    `${realText(settings.bitrate)}k`,
  ];
  if (settings.sampleRate !== null) {
    args.push("-ar", integerText(mp3SampleRate(settings.sampleRate)));
  }
  if (settings.volume !== null && settings.volume !== 1.0) {
    args.push("-af", `volume=${realText(settings.volume)}`);
  }
  args.push(outputPath);
  return args;
}

/** Plain decimal digits: 2, 44100. */
function integerText(value: number): string {
  return Math.trunc(value).toString();
}

/** The shortest text that reads back as the same double, always with a decimal point: 128.0, 200.5. */
export function realText(value: number): string {
  const text = value.toString();
  return Number.isInteger(value) ? `${text}.0` : text;
}
