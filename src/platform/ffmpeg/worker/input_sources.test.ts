import { afterEach, describe, expect, test, vi } from "vitest";
import { InputSources } from "./input_sources.ts";
import { READ_AHEAD_BYTES } from "./read_ahead.ts";

// The worker's end of the channel the page hands it, with a real MessageChannel: the other end
// plays the reader thread.
describe("InputSources.start", () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    for (const { port1, port2 } of channels.splice(0)) {
      port1.close();
      port2.close();
    }
    vi.unstubAllGlobals();
  });

  test.each([
    { name: "a reader that answers is read through", isolated: true, through: true },
    { name: "without shared memory the reader is let go", isolated: false, through: false },
  ])("$name", async ({ isolated, through }) => {
    vi.stubGlobal("crossOriginIsolated", isolated);
    vi.stubGlobal(
      "FileReaderSync",
      class {
        readAsArrayBuffer(): ArrayBuffer {
          return new ArrayBuffer(0);
        }
      },
    );
    const channel = new MessageChannel();
    channels.push(channel);
    channel.port2.onmessage = (event: MessageEvent<{ type: string }>) => {
      if (event.data.type === "hello") channel.port2.postMessage({ type: "ready" });
    };
    let stopped = 0;
    const sources = await InputSources.start(channel.port1, () => stopped++);
    // Through the thread, a refill is one slot of shared memory; by itself, the worker's own.
    expect(sources.chunkBytes === READ_AHEAD_BYTES).toBe(!through);
    expect(stopped).toBe(through ? 0 : 1);
  });

  test("without a channel the worker reads itself", async () => {
    vi.stubGlobal("FileReaderSync", class {});
    const sources = await InputSources.start(undefined, () => {
      throw new Error("no reader to stop");
    });
    expect(sources.chunkBytes).toBe(READ_AHEAD_BYTES);
  });
});
