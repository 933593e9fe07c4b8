/*
 * Checks how RoadChoice settles between OPFS and memory for the outputs of a worker. The setup
 * plays the worker's part: it asks for the road, tries OPFS if told to, then reports either a file
 * made or the error. The choice stays open until a handle was given or refused as unsupported, and
 * the order of the scripted answers decides which comes first.
 */
import { describe, expect, test } from "vitest";
import { SyncAccessError } from "./partial_output.ts";
import { RoadChoice } from "./road_choice.ts";

/**
 * The message is the same for every refusal, so only the DOMException's name can tell them apart.
 */
const refused = (name: string) =>
  new SyncAccessError(new DOMException("Backend does not support this operation", name));

/** A road whose OPFS side answers with `answers` in turn (an error, or whether a file was made). */
function setUp(answers: (Error | boolean)[], offersSyncAccess = true) {
  const road = new RoadChoice(() => offersSyncAccess);
  // Records each road tried, so an output that falls back leaves two entries, opfs and then
  // memory.
  const taken: string[] = [];
  // As the worker's outputs take it: the road's answer, then the OPFS side's.
  const prepare = async () => {
    if (road.next() === "memory") {
      taken.push("memory");
      return "memory";
    }
    taken.push("opfs");
    const answer = answers.shift();
    try {
      if (answer instanceof Error) throw answer;
      // False stands for an output that made no file, which must not be reported; once the answers
      // run out, a file counts as made.
      if (answer ?? true) road.madeInOpfs();
      return "opfs";
    } catch (error) {
      // An error that does not turn the road goes on to the caller unchanged, which lets the tests
      // compare it by identity.
      if (!road.turnsToMemory(error)) throw error;
      taken.push("memory");
      return "memory";
    }
  };
  return { road, taken, prepare };
}

describe("RoadChoice", () => {
  test("without the method every output goes through memory, and OPFS is never asked", async () => {
    const { road, taken, prepare } = setUp([], false);
    expect([await prepare(), await prepare()]).toEqual(["memory", "memory"]);
    expect(taken).toEqual(["memory", "memory"]);
    expect(road.kind).toBe("memory");
  });

  test("a first ask that says NotSupportedError turns this output and every later one to memory", async () => {
    const { road, taken, prepare } = setUp([refused("NotSupportedError")]);
    expect([await prepare(), await prepare()]).toEqual(["memory", "memory"]);
    // OPFS was asked once: never a second time on any file.
    expect(taken).toEqual(["opfs", "memory", "memory"]);
    expect(road.kind).toBe("memory");
  });

  test("once OPFS gave a handle, a refused one fails with its own error", async () => {
    const refusal = refused("NotSupportedError");
    // The same refusal that would turn a first ask to memory comes second here, after a handle was
    // given, so it fails one output and the next still goes to OPFS.
    const { road, taken, prepare } = setUp([true, refusal, true]);
    expect(await prepare()).toBe("opfs");
    await expect(prepare()).rejects.toBe(refusal);
    expect(await prepare()).toBe("opfs");
    expect(taken).toEqual(["opfs", "opfs", "opfs"]);
    expect(road.kind).toBe("opfs");
  });

  test.each([
    ["another refusal", refused("InvalidStateError")],
    ["a failure before any handle", new Error("the partial folder is gone")],
  ])("%s on the first ask fails that output and leaves the choice open", async (_, error) => {
    // The success queued behind the error shows that the next output asks OPFS again.
    const { road, taken, prepare } = setUp([error, true]);
    await expect(prepare()).rejects.toBe(error);
    expect(road.kind).toBeUndefined();
    expect(await prepare()).toBe("opfs");
    expect(taken).toEqual(["opfs", "opfs"]);
  });

  test("an output that made no file (no such folder) does not choose the road", async () => {
    // The first answer reports nothing, so the refusal after it still counts as a first ask and
    // turns the road to memory.
    const { road, prepare } = setUp([false, refused("NotSupportedError")]);
    expect(await prepare()).toBe("opfs");
    expect(road.kind).toBeUndefined();
    expect(await prepare()).toBe("memory");
    expect(road.kind).toBe("memory");
  });
});
