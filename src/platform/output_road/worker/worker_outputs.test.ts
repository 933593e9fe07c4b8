/*
 * Takes WorkerOutputs through prepare, a write and finish over folders kept in memory, then checks
 * both the result handed back and what is left in the folders. A test gets its own root and worker
 * from setUp, describes where the output goes with privatePlace or pickedPlace, writes through the
 * placement's target, and reads the fake files' bytes. The first group gets sync access handles
 * and sees partials moved, copied or removed; the second gets none, or is refused one, and sees
 * the output kept in memory. Order matters within a test: an older file must be in its folder
 * before the place is described, and writes belong between prepare and finish.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryOpfsDirectory } from "../../fakes/memory_opfs.ts";
import { Errno } from "../../ffmpeg/core_errno.ts";
import type { OpfsDirectoryHandle } from "../../files/opfs.ts";
import type { InvocationOutput, OutputPlace } from "../road_protocol.ts";
import { OPFS_PARTIAL_DIRECTORY } from "../staging.ts";
import type { OutputPlacement, OutputTarget } from "./output_target.ts";
import { PartialOutput } from "./partial_output.ts";
import { SPARE_IDLE_MS } from "./spare_partial.ts";
import { type PreparedOutput, WorkerOutputs } from "./worker_outputs.ts";

// The worker's half of the road over a stand-in for the browser's OPFS in a worker: file handles
// that give sync access handles and move.

class FakeFile {
  /**
   * The array's length is the file's size, so a write past the end and a truncate put a new array
   * here instead of changing the old one.
   */
  bytes = new Uint8Array(0);
  /** Set to make the next `move` fail with this error. */
  moveFailure: Error | undefined;
  /** Set to make every `createSyncAccessHandle` fail with this error. */
  accessFailure: Error | undefined;
  /**
   * True from the moment a handle is given until it is closed. The leftovers check in setUp
   * depends on it to tell the waiting spare from a forgotten partial.
   */
  open = false;

  /**
   * Name and parent repeat what the parent's map says; move changes both sides together, and they
   * must stay in step for a later move to delete the right entry.
   */
  constructor(
    public name: string,
    public parent: FakeDirectory,
  ) {}

  /**
   * A refusal is thrown before the file is marked open, so a refused file that stayed in the
   * staging folder would count as a leftover.
   */
  async createSyncAccessHandle() {
    if (this.accessFailure) throw this.accessFailure;
    this.open = true;
    // The methods below belong to the returned handle, where `this` is no longer the file, so they
    // reach it by this name.
    const file = this;
    return {
      read(buffer: Uint8Array, options?: { at?: number }) {
        const at = options?.at ?? 0;
        // subarray stops at the end of the file: with 3 bytes stored, reading 4 from position 2
        // gives 1 byte, and reading from position 3 gives 0.
        const part = file.bytes.subarray(at, at + buffer.length);
        buffer.set(part);
        return part.length;
      },
      write(buffer: Uint8Array, options?: { at?: number }) {
        const at = options?.at ?? 0;
        // Grows only when the write ends past the last byte. With 3 bytes stored, 2 written at 4
        // make a size of 6 and leave byte 3 zero; 1 written at 0 keeps the size at 3.
        if (at + buffer.length > file.bytes.length) {
          const grown = new Uint8Array(at + buffer.length);
          grown.set(file.bytes);
          file.bytes = grown;
        }
        file.bytes.set(buffer, at);
        return buffer.length;
      },
      truncate(size: number) {
        // Staging truncates each new partial to 0, which leaves an empty array here.
        file.bytes = file.bytes.slice(0, size);
      },
      getSize: () => file.bytes.length,
      flush() {},
      close() {
        file.open = false;
      },
    };
  }

  async getFile(): Promise<File> {
    // The File takes a copy of the bytes as they are now; later writes through a handle do not
    // show in it.
    return new File([this.bytes], this.name);
  }

  async move(directory: FakeDirectory, name: string): Promise<void> {
    const failure = this.moveFailure;
    // The failure is cleared before it is thrown, so it hits one move and a second try would
    // succeed. It is thrown before either map changes, which leaves the file where it was.
    this.moveFailure = undefined;
    if (failure) throw failure;
    // The old entry goes before the new one is set, so a move to the same folder and name would
    // not delete the file it has just placed. Setting the name drops a file already there from the
    // map, which is how an older output is replaced.
    this.parent.children.delete(this.name);
    directory.children.set(name, this);
    this.parent = directory;
    this.name = name;
  }
}

class FakeDirectory {
  /**
   * A Map keeps the order of insertion, and the test of the spare partial reads the staging folder
   * in that order.
   */
  readonly children = new Map<string, FakeFile | FakeDirectory>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    const child = this.children.get(name);
    if (child instanceof FakeDirectory) return child;
    // A child of the other kind is a TypeMismatchError and a missing one a NotFoundError, the
    // names the browser's own directory handles use.
    if (child) throw new DOMException(name, "TypeMismatchError");
    if (!options?.create) throw new DOMException(name, "NotFoundError");
    const made = new FakeDirectory();
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const child = this.children.get(name);
    if (child instanceof FakeFile) return child;
    if (child) throw new DOMException(name, "TypeMismatchError");
    if (!options?.create) throw new DOMException(name, "NotFoundError");
    const made = new FakeFile(name, this);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    // Map.delete says whether the name was there, so removing a missing entry rejects as it does
    // in a browser.
    if (!this.children.delete(name)) throw new DOMException(name, "NotFoundError");
  }

  /**
   * Walks the path from this folder and makes each segment that is missing, so even a look through
   * it creates folders. A test that must show a folder was never made has to read `children`
   * itself.
   */
  dir(path: string): FakeDirectory {
    let node: FakeDirectory = this;
    for (const segment of path.split("/")) {
      let child = node.children.get(segment);
      if (!(child instanceof FakeDirectory)) {
        child = new FakeDirectory();
        node.children.set(segment, child);
      }
      node = child;
    }
    return node;
  }
}

/**
 * Has no leading slash, because it is split into segments: five of them here, where a slash in
 * front would add an empty first one. The device path in `output` puts the slash back.
 */
const MUSIC = "storage/emulated/0/Music/Quenta";

/**
 * `syncAccess` is what the worker is told about the method; the fake files would give handles
 * either way. The road and the spare are kept for the life of a WorkerOutputs, so sharing one
 * between tests would carry the first choice over.
 */
function setUp(syncAccess = true) {
  const root = new FakeDirectory();
  const outputs = new WorkerOutputs(
    () => syncAccess,
    async () => root as unknown as FileSystemDirectoryHandle,
  );
  // Read afresh on each call, so a test can compare the folder before and after a step. A staging
  // folder not made yet is made here and gives an empty list.
  const staging = () => [...root.dir(OPFS_PARTIAL_DIRECTORY).children.values()] as FakeFile[];
  const partials = () => staging().map((file) => file.name);
  /**
   * What the staging folder holds but the spare made ahead for the next output (its sync access
   * handle open, unused yet): a file left there closed is a leftover.
   */
  const leftovers = () =>
    staging()
      .filter((file) => !file.open)
      .map((file) => file.name);
  return { root, outputs, partials, leftovers };
}

/** The place the page found for `name` in the private storage's output folder (made if missing). */
function privatePlace(root: FakeDirectory, name: string): OutputPlace {
  const directory = root.dir(MUSIC);
  // Looked up once, now: an older file added after this call would not make `exists` true.
  const exists = directory.children.has(name);
  const handle = directory as unknown as OpfsDirectoryHandle;
  const segments = MUSIC.split("/");
  return { kind: "directory", storage: "private", directory: handle, segments, name, exists };
}

function output(
  root: FakeDirectory,
  name: string,
  extra: Partial<InvocationOutput> = {},
): InvocationOutput {
  // The private place is worked out only when none is given, because doing so creates the music
  // folder. The picked-folder test relies on this to show that the private storage stays
  // untouched.
  const place = extra.place ?? privatePlace(root, name);
  return { path: `/${MUSIC}/${name}`, ...extra, place };
}

/** A folder of the device the user picked, its output directory as the page found it. */
function pickedPlace(folder: MemoryOpfsDirectory, name: string): OutputPlace {
  // The segments are empty because the file lies directly in the picked folder.
  const exists = folder.children.has(name);
  return { kind: "directory", storage: "picked", directory: folder, segments: [], name, exists };
}

/** The name of the partial the worker staged an output in. */
function partialOf(prepared: PreparedOutput): string {
  // Fails the test when the output went to memory or could not be made, where there is no partial
  // to name.
  if (!(prepared.output instanceof PartialOutput)) throw new Error("no partial");
  return prepared.output.partialName;
}

function targetOf(placement: OutputPlacement): OutputTarget {
  // Puts the errno in the failure, so a test that expected a target shows why it got none.
  if (placement.kind !== "target") throw new Error(`no target: errno ${placement.errno}`);
  return placement.target;
}

describe("through a sync access handle", () => {
  test("the finished partial moves over its device path, replacing the older file", async () => {
    const { root, outputs, partials, leftovers } = setUp();
    // The older file must be there before the place is described, for `exists` to be true and for
    // the move to have something to replace.
    (await root.dir(MUSIC).getFileHandle("a.mp3", { create: true })).bytes = Uint8Array.of(9);
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    expect(prepared.placement).toMatchObject({ kind: "target", exists: true });
    targetOf(prepared.placement).write(Uint8Array.of(1, 2, 3), 0);
    expect(partials()).toContain(partialOf(prepared));
    expect(await outputs.finish(prepared, true)).toEqual({ output: { kind: "written", size: 3 } });
    const moved = root.dir(MUSIC).children.get("a.mp3") as FakeFile;
    expect([...moved.bytes]).toEqual([1, 2, 3]);
    expect(moved.open).toBe(false);
    // The staging folder may hold the next output's spare by now, so the check is for this
    // partial's name and not for an empty folder.
    expect(partials()).not.toContain(partialOf(prepared));
    expect(leftovers()).toEqual([]);
  });

  test("bound for the picked folder, the finished partial is copied in over the older file and goes", async () => {
    const { root, outputs, leftovers } = setUp();
    const folder = new MemoryOpfsDirectory("Quenta");
    // The older file is longer than the new output: a copy that wrote over it without cutting it
    // would leave 4, 5, 9.
    folder.addFile("a.mp3", 0).bytes = Uint8Array.of(9, 9, 9);
    const place = pickedPlace(folder, "a.mp3");
    const prepared = await outputs.prepare(output(root, "a.mp3", { place }));
    expect(prepared.placement).toMatchObject({ kind: "target", exists: true });
    targetOf(prepared.placement).write(Uint8Array.of(4, 5), 0);
    expect(await outputs.finish(prepared, true)).toEqual({ output: { kind: "written", size: 2 } });
    expect([...(folder.bytesAt("a.mp3") ?? [])]).toEqual([4, 5]);
    expect(leftovers()).toEqual([]);
    // Nothing is made in the private storage at the device path.
    expect(root.children.has("storage")).toBe(false);
  });

  // Without `afterBytes` the failure is set on getting the writable; with 1 it is set on the
  // writing, where 3 bytes are to be copied, so the copy breaks off part way.
  test.each([
    ["the folder's permission was withdrawn", "NotAllowedError", undefined],
    ["the disk fills up during the copy", "QuotaExceededError", 1],
  ])(
    "a copy into the picked folder that fails (%s) keeps the older file and leaves no partial",
    async (_case, name, afterBytes) => {
      const { root, outputs, leftovers } = setUp();
      const folder = new MemoryOpfsDirectory("Quenta");
      const older = folder.addFile("a.mp3", 0);
      older.bytes = Uint8Array.of(9, 9);
      const error = new DOMException("refused", name);
      if (afterBytes === undefined) older.writableFailure = error;
      else older.writeFailure = { afterBytes, error };
      const prepared = await outputs.prepare(
        output(root, "a.mp3", { place: pickedPlace(folder, "a.mp3") }),
      );
      targetOf(prepared.placement).write(Uint8Array.of(1, 2, 3), 0);
      const finished = await outputs.finish(prepared, true);
      // finish resolves with the error instead of rejecting: the name is that of the thrown error,
      // and the message gets the prefix finish adds.
      expect(finished).toEqual({
        error: { name, message: expect.stringMatching(/^the output could not be put in place: /) },
      });
      expect([...(folder.bytesAt("a.mp3") ?? [])]).toEqual([9, 9]);
      expect(leftovers()).toEqual([]);
    },
  );

  test("a place named by its path is opened from the worker's own root; the partial moves there", async () => {
    const { root, outputs, leftovers } = setUp();
    root.dir(MUSIC);
    const segments = MUSIC.split("/");
    // A named place carries no directory handle, so prepare has to walk these segments from the
    // storage root.
    const place = { kind: "named", segments, name: "a.mp3", exists: false } as const;
    const prepared = await outputs.prepare(output(root, "a.mp3", { place }));
    targetOf(prepared.placement).write(Uint8Array.of(6), 0);
    expect(await outputs.finish(prepared, true)).toEqual({ output: { kind: "written", size: 1 } });
    expect([...(root.dir(MUSIC).children.get("a.mp3") as FakeFile).bytes]).toEqual([6]);
    expect(leftovers()).toEqual([]);
    // The first segment exists by now and the second does not, so the walk finds no directory. The
    // partial staged for this output is then discarded and FFmpeg's create gets ENOENT.
    const gone = { ...place, segments: ["storage", "gone"] };
    const unavailable = await outputs.prepare(output(root, "b.mp3", { place: gone }));
    expect(unavailable.placement).toEqual({ kind: "unavailable", errno: Errno.ENOENT });
  });

  test("a move that fails is no output: the partial goes and the older file stays whole", async () => {
    const { root, outputs, leftovers } = setUp();
    const older = await root.dir(MUSIC).getFileHandle("a.mp3", { create: true });
    older.bytes = Uint8Array.of(9, 9);
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    targetOf(prepared.placement).write(Uint8Array.of(1), 0);
    const partial = root.dir(OPFS_PARTIAL_DIRECTORY).children.get(partialOf(prepared)) as FakeFile;
    // Both files refuse their next move, so the test holds whether putting the output in place
    // moves the partial or the older file first.
    partial.moveFailure = new DOMException("full", "QuotaExceededError");
    older.moveFailure = new DOMException("full", "QuotaExceededError");
    const finished = await outputs.finish(prepared, true);
    expect(finished.error).toEqual({
      name: "QuotaExceededError",
      message: expect.stringMatching(/^the output could not be put in place: .*full/),
    });
    expect(finished.output).toBeUndefined();
    expect([...older.bytes]).toEqual([9, 9]);
    // Compares identity, not content: the very same file must still be at the path, not a copy of
    // it.
    expect(root.dir(MUSIC).children.get("a.mp3")).toBe(older);
    expect(leftovers()).toEqual([]);
  });

  test("an invocation that did not succeed leaves nothing, and the device path as it was", async () => {
    const { root, outputs, leftovers } = setUp();
    root.dir(MUSIC);
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    targetOf(prepared.placement).write(Uint8Array.of(1), 0);
    // An empty result carries neither output nor error, since the failure of the invocation itself
    // is not finish's to tell.
    expect(await outputs.finish(prepared, false)).toEqual({});
    expect(leftovers()).toEqual([]);
    expect(root.dir(MUSIC).children.size).toBe(0);
  });

  test.each([
    ["no directory", "no-directory", Errno.ENOENT],
    ["a directory at the path", "directory", Errno.EISDIR],
    ["a name the storage cannot hold", "bad-name", Errno.EINVAL],
    ["a storage that could not be read", "unreachable", Errno.EIO],
  ] as const)("%s: FFmpeg's create fails, and no partial is left", async (_case, reason, errno) => {
    const { root, outputs, leftovers } = setUp();
    const place = { kind: "unavailable", reason } as const;
    // The partial is staged before the place is looked at, then discarded because there is no
    // directory to put it in. With no output made, the road stays unchosen and no spare is begun.
    const prepared = await outputs.prepare(output(root, "a.mp3", { place }));
    expect(prepared).toMatchObject({
      placement: { kind: "unavailable", errno },
      output: undefined,
    });
    expect(leftovers()).toEqual([]);
  });

  test("the next output's partial is made ahead and used by it; one left idle goes", async () => {
    const { root, outputs, partials } = setUp();
    root.dir(MUSIC);
    const first = await outputs.prepare(output(root, "a.mp3"));
    await outputs.finish(first, true);
    // The first prepare chose the road and began this spare without waiting for it; by the end of
    // finish it is the one file in the staging folder.
    const [spare] = partials();
    expect(partials()).toEqual([spare]);
    const second = await outputs.prepare(output(root, "b.mp3"));
    expect(partialOf(second)).toBe(spare);
    // The second prepare took the spare and began another at once, so the new one comes second in
    // the folder's order.
    const [, next] = partials();
    expect(partials()).toEqual([spare, next]);
    await outputs.finish(second, true);
    expect(partials()).toEqual([next]);
    // Only the two timer functions the spare's expiry uses are faked, and only after the outputs
    // are finished, so the expiry set by idle below is on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      outputs.idle();
      // At 999 ms of the 1000 the spare must still be there; the one millisecond after that fires
      // the expiry.
      await vi.advanceTimersByTimeAsync(SPARE_IDLE_MS - 1);
      expect(partials()).toEqual([next]);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Runs even when an expectation above fails, so the fake clock does not reach later tests.
      vi.useRealTimers();
    }
    // The expiry only starts the discard, which closes the handle and removes the file in later
    // turns, so the empty folder has to be waited for.
    await vi.waitFor(() => expect(partials()).toEqual([]));
  });
});

describe("through memory, where the worker gets no sync access handle", () => {
  test("the output is kept in chunks and handed to the page whole", async () => {
    // Told that the method is missing, the worker chooses memory at its first prepare without
    // trying a partial.
    const { root, outputs, leftovers } = setUp(false);
    root.dir(MUSIC);
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    expect(prepared.placement).toMatchObject({ kind: "target", exists: false });
    targetOf(prepared.placement).write(Uint8Array.of(7, 8, 9), 0);
    const finished = await outputs.finish(prepared, true);
    // Narrows the result to the kind that carries chunks; a written output or an error fails the
    // test here.
    if (finished.output?.kind !== "bytes") throw new Error("no bytes");
    expect(finished.output.bytes.size).toBe(3);
    // A chunk's buffer may be longer than what was written, so the view is limited to the 3 bytes
    // that `size` counts.
    expect([
      ...new Uint8Array(finished.output.bytes.chunks[0] ?? new ArrayBuffer(0), 0, 3),
    ]).toEqual([7, 8, 9]);
    expect(leftovers()).toEqual([]);
  });

  test("a first ask that says the browser has none chooses memory for good", async () => {
    const { root, outputs } = setUp();
    root.dir(MUSIC);
    // The staging folder is made here first, and the worker later finds this same object, so the
    // method replaced on it is the one the worker calls.
    const refusing = root.dir(OPFS_PARTIAL_DIRECTORY);
    // Bound because the original reads `this.children` and is called below as a plain function.
    const getFileHandle = refusing.getFileHandle.bind(refusing);
    refusing.getFileHandle = async (name, options) => {
      const file = await getFileHandle(name, options);
      // Each partial made here refuses its handle. Staging removes the file and throws a
      // SyncAccessError, and its NotSupportedError reason is what turns the road to memory instead
      // of failing the output.
      file.accessFailure = new DOMException("no", "NotSupportedError");
      return file;
    };
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    expect(prepared.output?.constructor.name).toBe("MemoryOutput");
    // The second output goes to memory because the road is already chosen, with no new ask for a
    // handle.
    expect((await outputs.prepare(output(root, "b.mp3"))).output?.constructor.name).toBe(
      "MemoryOutput",
    );
  });

  // On the memory road too, a directory gives a target and an unavailable place gives its errno,
  // though no file is staged to find that out.
  test("the place the page found is the placement", async () => {
    const { root, outputs } = setUp(false);
    const folder = new MemoryOpfsDirectory("Quenta");
    const none = await outputs.prepare(
      output(root, "a.mp3", { place: pickedPlace(folder, "a.mp3") }),
    );
    expect(none.placement).toMatchObject({ kind: "target", exists: false });
    const place = { kind: "unavailable", reason: "no-directory" } as const;
    const gone = await outputs.prepare(output(root, "a.mp3", { place }));
    expect(gone.placement).toEqual({ kind: "unavailable", errno: Errno.ENOENT });
  });

  test("an invocation that did not succeed hands nothing over", async () => {
    const { root, outputs } = setUp(false);
    root.dir(MUSIC);
    const prepared = await outputs.prepare(output(root, "a.mp3"));
    // The bytes stay untaken: on the memory road a failed invocation gives the same empty result
    // as on the other.
    expect(await outputs.finish(prepared, false)).toEqual({});
  });
});
