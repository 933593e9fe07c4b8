// The vector of a conversion run with every option set, made by the app's own command builder:
// the browser tests and the benchmark (natively as well as in the page) run exactly this.
import { buildConversionArguments } from "../src/conversion/conversion_command.ts";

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
