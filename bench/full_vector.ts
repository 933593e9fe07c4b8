// The vectors the browser tests and the benchmark run (natively as well as in the page), made by
// the app's own command builder.
import { buildConversionArguments } from "../src/conversion/conversion_command.ts";

/** A conversion run with every option set. */
export function fullVector(input: string, output: string): string[] {
  return [
    ...buildConversionArguments(input, output, {
      outputDirectory: "",
      preserveOriginal: false,
      bitrate: 192.0,
      channels: 2,
      sampleRate: 44100,
      volume: 1.5,
    }),
  ];
}

/** A run with the converter screen's options untouched: the original's properties kept. */
export function defaultVector(input: string, output: string): string[] {
  return [
    ...buildConversionArguments(input, output, {
      outputDirectory: "",
      preserveOriginal: true,
      bitrate: 128.0,
      channels: 2,
      sampleRate: null,
      volume: 1.0,
    }),
  ];
}
