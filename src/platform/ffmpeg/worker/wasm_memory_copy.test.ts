/*
 * Checks instantiateWithMemoryCopy against a tiny WebAssembly module assembled byte by byte.
 * load() builds that module, imports a JavaScript copy that counts its calls, and instantiates the
 * two through the code under test. After run(), a count of 0 shows that the copy stayed inside
 * WebAssembly and a count of 1 that the fallback was taken. The JavaScript copy receives its
 * memory only after instantiation, so run() must not be called before load() has finished.
 */
import { describe, expect, test } from "vitest";
import { instantiateWithMemoryCopy, MEMCPY_IMPORT_NAME } from "./wasm_memory_copy.ts";

const I32 = 0x7f;

/**
 * The length is written as one byte, which LEB128 allows only below 128, so a body must stay
 * shorter than that.
 */
function section(id: number, body: number[]): number[] {
  return [id, body.length, ...body];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (char) => char.charCodeAt(0))];
}

interface CoreShape {
  /** The copy import gives an i32 (another Emscripten's signature). */
  returnsValue?: boolean;
  /**
   * Left out counts as true; only an explicit false drops the export.
   */
  exportsMemory?: boolean;
}

/**
 * A stand-in for the core: imports a.x as its large-block copy, owns one page of memory, and
 * exports `run(dest, src, n)` (calls the copy) and `grow(pages)`.
 */
function coreModule(shape: CoreShape = {}): WebAssembly.Module {
  const copyType = shape.returnsValue
    ? [0x60, 3, I32, I32, I32, 1, I32]
    : [0x60, 3, I32, I32, I32, 0];
  const runType = [0x60, 3, I32, I32, I32, 0];
  const growType = [0x60, 1, I32, 1, I32];
  // Imported functions are numbered first: the copy is function 0, so run is 1 and grow is 2.
  const exports = [
    ...name("run"),
    0x00,
    1,
    ...name("grow"),
    0x00,
    2,
    ...(shape.exportsMemory === false ? [] : [...name("mem"), 0x02, 0]),
  ];
  // Pushes the three parameters and calls function 0. When the copy returns a value, 0x1a drops
  // it, since run has no result and a value left on the stack would fail validation.
  const runBody = [
    0,
    0x20,
    0,
    0x20,
    1,
    0x20,
    2,
    0x10,
    0,
    ...(shape.returnsValue ? [0x1a] : []),
    0x0b,
  ];
  const growBody = [0, 0x20, 0, 0x40, 0x00, 0x0b];
  // Sections must come in ascending id order. Section 3 gives the two functions types 1 and 2, and
  // section 5 declares one page with no maximum, so grow can succeed.
  const bytes = [
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, [3, ...copyType, ...runType, ...growType]),
    ...section(2, [1, ...name("a"), ...name("x"), 0x00, 0]),
    ...section(3, [2, 1, 2]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [shape.exportsMemory === false ? 2 : 3, ...exports]),
    ...section(10, [2, runBody.length, ...runBody, growBody.length, ...growBody]),
  ];
  return new WebAssembly.Module(new Uint8Array(bytes));
}

interface Core {
  run(dest: number, src: number, n: number): void;
  grow(pages: number): number;
  mem?: WebAssembly.Memory;
}

/** The core's JavaScript copy, as Emscripten's: counts its calls. */
function javascriptCopy(functionName = MEMCPY_IMPORT_NAME, returnsValue = false) {
  const state = { calls: 0, memory: undefined as WebAssembly.Memory | undefined };
  // The computed key becomes the function's `name`, and its three parameters make its `length` 3;
  // the code under test finds the import by exactly these two.
  const holder = {
    [functionName](dest: number, src: number, n: number): number | undefined {
      state.calls++;
      if (!state.memory) throw new Error("no memory yet");
      new Uint8Array(state.memory.buffer).copyWithin(dest, src, src + n);
      return returnsValue ? dest : undefined;
    },
  };
  return { state, fn: holder[functionName] };
}

async function load(shape: CoreShape = {}, functionName?: string) {
  const js = javascriptCopy(functionName, shape.returnsValue);
  const imports: WebAssembly.Imports = { a: { x: js.fn as WebAssembly.ImportValue } };
  const instance = await instantiateWithMemoryCopy(coreModule(shape), imports);
  const core = instance.exports as unknown as Core;
  // Without an exported memory the stand-in's copy cannot work; the fallback still calls it.
  js.state.memory = core.mem ?? new WebAssembly.Memory({ initial: 1 });
  return { core, js, imports };
}

/**
 * The pattern (3, 10, 17, ...) repeats only after 256 bytes, so a copy shifted by 100 shows. The
 * returned slice is separate from the memory, so an overlapping copy cannot alter it.
 */
function fill(memory: WebAssembly.Memory, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(memory.buffer, at, length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) & 0xff;
  return bytes.slice();
}

describe("instantiateWithMemoryCopy", () => {
  test.each([
    { case: "apart", src: 100, dest: 5000, n: 2048 },
    { case: "overlapping, forwards", src: 1000, dest: 1100, n: 4000 },
    { case: "overlapping, backwards", src: 1100, dest: 1000, n: 4000 },
    { case: "to the last byte of memory", src: 0, dest: 65536 - 600, n: 600 },
    { case: "nothing", src: 10, dest: 20, n: 0 },
  ])("copies in WebAssembly, as memmove does ($case)", async ({ src, dest, n }) => {
    const { core, js } = await load();
    const memory = core.mem as WebAssembly.Memory;
    const source = fill(memory, src, n);
    // A snapshot of the whole memory, so a stray write outside the destination fails the test too.
    const expected = new Uint8Array(memory.buffer).slice();
    expected.copyWithin(dest, src, src + n);
    core.run(dest, src, n);
    expect(new Uint8Array(memory.buffer)).toEqual(expected);
    expect(new Uint8Array(memory.buffer, dest, n)).toEqual(source);
    expect(js.state.calls).toBe(0);
  });

  test("copies into memory the core grew after it was instantiated", async () => {
    const { core, js } = await load();
    const memory = core.mem as WebAssembly.Memory;
    // memory.grow returns the old size, 1 page, leaving 3. Growing detaches the old buffer, so
    // `memory.buffer` has to be read again afterwards.
    expect(core.grow(2)).toBe(1);
    const source = fill(memory, 10, 3000);
    core.run(3 * 65536 - 3000, 10, 3000);
    expect(new Uint8Array(memory.buffer, 3 * 65536 - 3000, 3000)).toEqual(source);
    expect(js.state.calls).toBe(0);
  });

  test("an out-of-bounds copy traps instead of copying a part", async () => {
    const { core } = await load();
    expect(() => core.run(65536 - 10, 0, 20)).toThrow(WebAssembly.RuntimeError);
  });

  // Three ways into the fallback: the name does not match, linking fails because the trampoline
  // returns nothing, or linking works but there is no memory to point the copy at.
  test.each([
    { case: "the import is another function", shape: {}, functionName: "_other_import" },
    {
      case: "the copy has another signature",
      shape: { returnsValue: true },
      functionName: undefined,
    },
    {
      case: "the core exports no memory",
      shape: { exportsMemory: false },
      functionName: undefined,
    },
  ])("keeps the core's own copy when $case", async ({ shape, functionName }) => {
    const { core, js, imports } = await load(shape, functionName);
    core.run(0, 0, 16);
    expect(js.state.calls).toBe(1);
    expect((imports.a as Record<string, unknown>).x).toBe(js.fn);
  });

  test("leaves the imports it was given as they were", async () => {
    const { imports, js } = await load();
    expect(Object.keys(imports)).toEqual(["a"]);
    expect((imports.a as Record<string, unknown>).x).toBe(js.fn);
  });

  test("a core that fails to instantiate fails with its own error", async () => {
    const js = javascriptCopy();
    // The stand-in needs the namespace "a"; under another name it cannot link at all.
    const imports = {
      b: { x: js.fn as WebAssembly.ImportValue },
      a: 5,
    } as unknown as WebAssembly.Imports;
    // Instantiates directly first, turning the rejection into a value to compare with. The copy
    // under "b" is still found, so the replacement is tried, fails on "a" being a number, and the
    // retry must give this same message.
    const own = await WebAssembly.instantiate(coreModule(), imports).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(own).toBeInstanceOf(Error);
    await expect(instantiateWithMemoryCopy(coreModule(), imports)).rejects.toThrow(
      (own as Error).message,
    );
  });
});
