import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { InputSampleRates } from "./input_sample_rates.ts";

function wavHeader(rate: number): File {
  const view = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  text(36, "data");
  return new File([view.buffer], "a.wav");
}

/** Resolves once the reader has reported. */
function nextReport(rates: InputSampleRates): Promise<void> {
  return new Promise((resolve) => {
    const stop = rates.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe("InputSampleRates", () => {
  it("reads each selected file's rate once, leaves out files that name none, forgets removed ones", async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.registerPickedFile("/picked/a.wav", wavHeader(8000));
    fileSystem.registerPickedFile("/picked/b.wav", wavHeader(44100));
    fileSystem.registerPickedFile("/picked/notes.wav", new File(["notes"], "notes.wav"));
    const reads: string[] = [];
    const rates = new InputSampleRates({
      readRange: (path, start, end) => {
        reads.push(path);
        return fileSystem.readRange(path, start, end);
      },
    });
    const paths = ["/picked/a.wav", "/picked/b.wav", "/picked/notes.wav", "/picked/gone.wav"];
    const reported = nextReport(rates);
    rates.request(paths);
    rates.request(paths);
    await reported;
    expect(rates.knownRates(paths)).toEqual([8000, 44100]);
    expect(reads).toEqual(paths);

    rates.request(["/picked/b.wav"]);
    expect(rates.knownRates(paths)).toEqual([44100]);
    expect(reads).toHaveLength(4);
  });
});
