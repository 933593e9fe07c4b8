/*
 * Checks WebFileSystem against an in-memory OPFS. Its synchronous questions (listDirectory,
 * fileExists, fileLength) are answered from an index, which directoryExists refreshes one
 * directory at a time and which createDirectory and registerPickedFile add to. That is why the
 * tests change the fake storage directly, call directoryExists, and then look at the listing. The
 * last group puts a granted folder in place of the device's Music directory and follows files and
 * outputs between it and the private storage.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import { OPFS_PARTIAL_DIRECTORY } from "../output_road/staging.ts";
import { PICKER_CACHE } from "./picked_files.ts";
import { WebFileSystem } from "./web_file_system.ts";

/**
 * The leading slash belongs to the app's paths; the same place in the fake OPFS is reached without
 * it, as storage/emulated/0/Music/Quenta.
 */
const DIR = "/storage/emulated/0/Music/Quenta";

let opfs: MemoryOpfsDirectory;
let fs: WebFileSystem;

beforeEach(() => {
  opfs = new MemoryOpfsDirectory();
  fs = new WebFileSystem(async () => opfs);
});

describe("directories", () => {
  test("createDirectory makes every missing parent in OPFS and in the index", async () => {
    opfs.dir("storage/emulated/0");
    await fs.createDirectory(DIR);
    expect([...opfs.dir("storage/emulated/0").children.keys()]).toEqual(["Music"]);
    expect([...opfs.dir("storage/emulated/0/Music").children.keys()]).toEqual(["Quenta"]);
    // The listing needs no refresh after createDirectory: the new directory is put in the index
    // along with its parents.
    expect(fs.listDirectory("/storage/emulated/0/Music")).toEqual([
      { path: DIR, kind: "directory" },
    ]);
    expect(fs.listDirectory(DIR)).toEqual([]);
    expect(await fs.directoryExists(DIR)).toBe(true);
  });

  test("createDirectory on an existing directory keeps what it holds", async () => {
    opfs.dir("storage/emulated/0/Music/Quenta").addFile("a.mp3", 5);
    await fs.createDirectory(DIR);
    expect(opfs.dir("storage/emulated/0/Music/Quenta").children.has("a.mp3")).toBe(true);
    expect(await fs.directoryExists(DIR)).toBe(true);
    expect(fs.listDirectory(DIR)).toEqual([{ path: `${DIR}/a.mp3`, kind: "file" }]);
  });

  test("createDirectory fails where a file stands in the way", async () => {
    opfs.dir("storage/emulated/0/Music").addFile("Quenta", 3);
    // A directory lookup in OPFS rejects with this name when a file holds the place; the error is
    // passed on and the index gains no directory.
    await expect(fs.createDirectory(DIR)).rejects.toMatchObject({ name: "TypeMismatchError" });
    expect(() => fs.listDirectory(DIR)).toThrow();
  });

  test.each([
    ["nothing at the path", () => {}],
    ["a file at the path", () => void opfs.dir("storage/emulated/0/Music").addFile("Quenta", 1)],
    ["a missing parent", () => void opfs.dir("storage/emulated")],
  ])("directoryExists is false with %s", async (_case, arrange) => {
    arrange();
    expect(await fs.directoryExists(DIR)).toBe(false);
    // An absent directory throws, where a known empty one gives an empty list, so a failed check
    // must not leave an empty entry behind.
    expect(() => fs.listDirectory(DIR)).toThrow(/no such directory/);
  });

  test("directoryExists reads the directory's entries made elsewhere, in OPFS order", async () => {
    await fs.createDirectory(DIR);
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("b.mp3", 1024);
    quenta.addDirectory("sub").addFile("deep.mp3", 9);
    quenta.addFile(".hidden", 0);
    quenta.addFile("a.txt", 1048576);
    expect(fs.listDirectory(DIR)).toEqual([]); // not refreshed yet
    expect(await fs.directoryExists(DIR)).toBe(true);
    // The order is the one the entries were added in, not alphabetical, and the name with a
    // leading dot is kept.
    expect(fs.listDirectory(DIR)).toEqual([
      { path: `${DIR}/b.mp3`, kind: "file" },
      { path: `${DIR}/sub`, kind: "directory" },
      { path: `${DIR}/.hidden`, kind: "file" },
      { path: `${DIR}/a.txt`, kind: "file" },
    ]);
    expect(fs.fileLength(`${DIR}/b.mp3`)).toBe(1024);
    expect(fs.fileLength(`${DIR}/a.txt`)).toBe(1048576);
    expect(fs.fileExists(`${DIR}/.hidden`)).toBe(true);
    // A directory counts as no file; entries below it are not read without a refresh of it.
    expect(fs.fileExists(`${DIR}/sub`)).toBe(false);
    expect(() => fs.fileLength(`${DIR}/sub`)).toThrow();
    expect(fs.listDirectory(`${DIR}/sub`)).toEqual([]);
  });

  test("a refresh drops entries removed elsewhere and picks up changed sizes", async () => {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("gone.mp3", 1);
    const kept = quenta.addFile("kept.mp3", 10);
    await fs.directoryExists(DIR);
    expect(fs.listDirectory(DIR)).toHaveLength(2);
    quenta.remove("gone.mp3");
    // The file goes from 10 to 20 bytes under the same name, so a refresh that kept known entries
    // as they were would still say 10.
    kept.bytes = new Uint8Array(20);
    await fs.directoryExists(DIR);
    expect(fs.listDirectory(DIR)).toEqual([{ path: `${DIR}/kept.mp3`, kind: "file" }]);
    expect(fs.fileExists(`${DIR}/gone.mp3`)).toBe(false);
    expect(fs.fileLength(`${DIR}/kept.mp3`)).toBe(20);
  });

  test("a directory removed elsewhere is forgotten by the index", async () => {
    await fs.createDirectory(DIR);
    opfs.dir("storage/emulated/0/Music").remove("Quenta");
    expect(await fs.directoryExists(DIR)).toBe(false);
    expect(() => fs.listDirectory(DIR)).toThrow();
    // No call checks Music itself, yet its listing loses Quenta: the failed check removes the
    // entry from its parent too.
    expect(fs.listDirectory("/storage/emulated/0/Music")).toEqual([]);
  });

  test("a file that vanishes between the listing and its size read is left out", async () => {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("a.mp3", 4);
    // The listing still names b.mp3, but reading its size fails; one such file must not fail the
    // refresh of the others.
    quenta.addFile("b.mp3", 4).vanished = true;
    await fs.directoryExists(DIR);
    expect(fs.listDirectory(DIR)).toEqual([{ path: `${DIR}/a.mp3`, kind: "file" }]);
  });

  test("the outputs' work folder at the OPFS root is never listed", async () => {
    opfs.addDirectory(OPFS_PARTIAL_DIRECTORY).addFile("x.mp3", 1);
    opfs.addDirectory("storage");
    expect(await fs.directoryExists("/")).toBe(true);
    expect(fs.listDirectory("/")).toEqual([{ path: "/storage", kind: "directory" }]);
  });

  test("a write landing while a refresh reads is not lost", async () => {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("old.mp3", 1);
    quenta.addFile("kept.mp3", 2);
    await fs.directoryExists(DIR);
    let once = true;
    // The flag is cleared before the await, so a listing started by the delete, or a second
    // reading of the directory, runs without another delete.
    quenta.duringListing = async () => {
      if (!once) return;
      once = false;
      // A delete lands after the listing took its snapshot, before it answers.
      await fs.deleteFile(`${DIR}/old.mp3`);
    };
    // The listing in hand still holds old.mp3. Putting it into the index as it is would bring the
    // deleted file back.
    await fs.directoryExists(DIR);
    expect(fs.listDirectory(DIR).map((entry) => entry.path)).toEqual([`${DIR}/kept.mp3`]);
  });

  test("an OPFS that cannot be opened fails the request, and the next one tries again", async () => {
    let fail = true;
    fs = new WebFileSystem(async () => {
      if (fail) throw new DOMException("denied", "SecurityError");
      return opfs;
    });
    // A storage that cannot be opened rejects instead of answering false, since false would mean
    // the directory is absent. The failure must not be kept either: a remembered rejected promise
    // would also fail the calls made after fail is cleared.
    await expect(fs.directoryExists(DIR)).rejects.toMatchObject({ name: "SecurityError" });
    await expect(fs.createDirectory(DIR)).rejects.toMatchObject({ name: "SecurityError" });
    fail = false;
    await fs.createDirectory(DIR);
    expect(await fs.directoryExists(DIR)).toBe(true);
  });

  // The asynchronous calls reject and listDirectory throws, while fileExists just answers false:
  // no file can be known under such a path.
  test.each(["relative/path", "/a/../b"])("a path like %s is refused", async (path) => {
    await expect(fs.directoryExists(path)).rejects.toThrow();
    await expect(fs.createDirectory(path)).rejects.toThrow();
    expect(fs.fileExists(path)).toBe(false);
    expect(() => fs.listDirectory(path)).toThrow();
  });
});

describe("files", () => {
  const picked = `${PICKER_CACHE}/1/song.wav`;

  test("a picked file is a read-only entry backed by the picked File itself", async () => {
    const file = new File([new Uint8Array(321)], "song.wav");
    fs.registerPickedFile(picked, file);
    expect(fs.fileExists(picked)).toBe(true);
    expect(fs.fileLength(picked)).toBe(321);
    expect(await fs.fileAt(picked)).toBe(file);
    expect(fs.listDirectory(`${PICKER_CACHE}/1`)).toEqual([{ path: picked, kind: "file" }]);
    expect(opfs.children.size).toBe(0); // nothing copied into OPFS
  });

  test("picked files outlive refreshes of the directories above them", async () => {
    const file = new File([new Uint8Array(8)], "song.wav");
    fs.registerPickedFile(picked, file);
    opfs.addDirectory("storage");
    await fs.directoryExists("/");
    // /data comes from the picked path, not from OPFS, and follows the entries OPFS itself listed.
    expect(fs.listDirectory("/").map((entry) => entry.path)).toEqual(["/storage", "/data"]);
    // OPFS has neither of these directories. They exist because a picked file lies below them, and
    // a refresh that went by OPFS alone would drop it.
    expect(await fs.directoryExists(`${PICKER_CACHE}/1`)).toBe(true);
    expect(await fs.directoryExists(PICKER_CACHE)).toBe(true);
    expect(fs.fileLength(picked)).toBe(8);
    expect(await fs.fileAt(picked)).toBe(file);
  });

  test("fileAt gives an OPFS file's contents, or undefined where there is none", async () => {
    opfs.dir("storage/emulated/0/Music/Quenta").addFile("a.mp3", 42);
    const file = await fs.fileAt(`${DIR}/a.mp3`);
    expect(file?.size).toBe(42);
    expect(await fs.fileAt(`${DIR}/missing.mp3`)).toBeUndefined();
    expect(await fs.fileAt("/nowhere/a.mp3")).toBeUndefined();
    expect(await fs.fileAt(DIR)).toBeUndefined(); // a directory is no file
  });

  // An expected place names the fields that matter to its case, as toMatchObject ignores the
  // others. A free name and a taken one are both usable and differ in exists; the remaining cases
  // give a reason instead of a rejection.
  test.each([
    ["nothing at the name", `${DIR}/a.mp3`, { storage: "private", name: "a.mp3", exists: false }],
    ["a file at the name", `${DIR}/old.mp3`, { storage: "private", exists: true }],
    ["a directory at the name", `${DIR}/sub`, { kind: "unavailable", reason: "directory" }],
    ["no directory there", "/nowhere/a.mp3", { kind: "unavailable", reason: "no-directory" }],
    [
      "a name the storage cannot hold",
      `${DIR}/a\\b.mp3`,
      { kind: "unavailable", reason: "bad-name" },
    ],
  ])("an output's place in the private storage: %s", async (_case, path, place) => {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("old.mp3", 3);
    quenta.addDirectory("sub");
    const getFileHandle = quenta.getFileHandle.bind(quenta);
    // As the browser's does, a handle refuses a name with a backslash.
    quenta.getFileHandle = (name, options) =>
      name.includes("\\")
        ? Promise.reject(new TypeError("bad name"))
        : getFileHandle(name, options);
    const picked = new File(["riff"], "in.wav");
    fs.registerPickedFile(`${PICKER_CACHE}/1/in.wav`, picked);
    // DIR was never refreshed in this test, so the output's place has to come from the storage and
    // not from the index.
    const files = await fs.invocationFiles(`${PICKER_CACHE}/1/in.wav`, path);
    expect(files.input).toBe(picked);
    expect(files.output).toMatchObject(place);
  });

  test("a missing input is no file, and an invocation without an output has no place", async () => {
    expect(await fs.invocationFiles(`${DIR}/missing.wav`, undefined)).toEqual({ input: undefined });
  });

  test("fileLength throws where no file is known", () => {
    expect(() => fs.fileLength(`${DIR}/a.mp3`)).toThrow(/No file/);
    expect(fs.fileExists(`${DIR}/a.mp3`)).toBe(false);
  });
});

describe("the index after an entry with entries below it changes", () => {
  const sub = `${DIR}/sub`;
  const deep = `${sub}/deep.mp3`;

  /** DIR holds sub/deep.mp3, and the index knows both from refreshes. */
  async function knowSubDirectory() {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("a.mp3", 5);
    quenta.addDirectory("sub").addFile("deep.mp3", 9);
    // One refresh reads one level: the first call brings in sub, the second brings in deep.mp3
    // with its 9 bytes.
    await fs.directoryExists(DIR);
    await fs.directoryExists(sub);
    expect(fs.fileLength(deep)).toBe(9);
    return quenta;
  }

  // The number is the size of the file expected at sub afterwards, or null where no file should be
  // there. The actions are functions because quenta, opfs and fs are made anew for the running
  // case.
  test.each<[string, (quenta: MemoryOpfsDirectory) => Promise<unknown>, number | null]>([
    [
      "removed elsewhere, its parent refreshed",
      (quenta) => {
        quenta.remove("sub");
        return fs.directoryExists(DIR);
      },
      null,
    ],
    [
      "removed elsewhere, itself checked",
      (quenta) => {
        quenta.remove("sub");
        return fs.directoryExists(sub);
      },
      null,
    ],
    [
      "replaced elsewhere by a file, its parent refreshed",
      (quenta) => {
        quenta.remove("sub");
        quenta.addFile("sub", 4);
        return fs.directoryExists(DIR);
      },
      4,
    ],
    [
      "removed elsewhere with the whole output folder",
      () => {
        opfs.dir("storage/emulated/0/Music").remove("Quenta");
        return fs.directoryExists(DIR);
      },
      null,
    ],
    [
      "replaced by a picked file",
      async () => fs.registerPickedFile(sub, new File([new Uint8Array(3)], "sub")),
      3,
    ],
  ])("a directory %s takes what the index knew below it along", async (_case, act, subSize) => {
    const quenta = await knowSubDirectory();
    await act(quenta);
    // Paths below sub must go together with it. A leftover deep.mp3 would still answer fileExists
    // and fileLength although its directory is gone.
    expect(fs.fileExists(deep)).toBe(false);
    expect(() => fs.fileLength(deep)).toThrow(/No file/);
    // This holds in the rows with a file at sub as well, since a file cannot be listed.
    expect(() => fs.listDirectory(sub)).toThrow(/no such directory/);
    if (subSize === null) {
      expect(fs.fileExists(sub)).toBe(false);
    } else {
      expect(fs.fileLength(sub)).toBe(subSize);
    }
  });

  test("a file replaced elsewhere by a directory is no file, and its entries come with a refresh", async () => {
    const quenta = opfs.dir("storage/emulated/0/Music/Quenta");
    quenta.addFile("x", 4);
    await fs.directoryExists(DIR);
    expect(fs.fileLength(`${DIR}/x`)).toBe(4);
    quenta.remove("x");
    quenta.addDirectory("x").addFile("in.mp3", 6);
    // The kind changes under the same name, so the refresh has to replace the file's entry;
    // matching by name alone would leave x a file of 4 bytes.
    await fs.directoryExists(DIR);
    expect(fs.fileExists(`${DIR}/x`)).toBe(false);
    expect(fs.listDirectory(`${DIR}/x`)).toEqual([]);
    await fs.directoryExists(`${DIR}/x`);
    expect(fs.fileLength(`${DIR}/x/in.mp3`)).toBe(6);
  });

  test("a directory removed elsewhere keeps only the picked files below it", async () => {
    await knowSubDirectory();
    const picked = new File([new Uint8Array(7)], "p.wav");
    // The picked file sits beside deep.mp3 in a directory that OPFS also has, so the removal has
    // to tell the two kinds apart file by file.
    fs.registerPickedFile(`${sub}/p.wav`, picked);
    opfs.dir("storage/emulated/0/Music").remove("Quenta");
    expect(await fs.directoryExists(DIR)).toBe(true); // it still holds a picked file
    expect(fs.fileExists(`${DIR}/a.mp3`)).toBe(false);
    expect(fs.fileExists(deep)).toBe(false);
    expect(fs.fileLength(`${sub}/p.wav`)).toBe(7);
    expect(fs.listDirectory(sub)).toEqual([{ path: `${sub}/p.wav`, kind: "file" }]);
    expect(await fs.fileAt(`${sub}/p.wav`)).toBe(picked);
  });

  test("entries kept by a refresh keep what the index knew below them", async () => {
    const quenta = await knowSubDirectory();
    quenta.addFile("b.mp3", 2);
    // The refresh reads one level, so it learns nothing about deep.mp3. Replacing sub with a new
    // empty entry would lose those 9 bytes; an entry that is still a directory has to keep what it
    // holds.
    await fs.directoryExists(DIR);
    expect(fs.fileLength(deep)).toBe(9);
    expect(fs.fileLength(`${DIR}/b.mp3`)).toBe(2);
    expect(fs.listDirectory(sub)).toEqual([{ path: deep, kind: "file" }]);
  });

  // Extra slashes at the front, in the middle or at the end make no difference to the lookup.
  test.each([`/${DIR}/a.mp3`, `${DIR}//a.mp3`, `${DIR}/a.mp3/`])(
    "another spelling of a known path, %s, finds the same entry",
    async (spelling) => {
      opfs.dir("storage/emulated/0/Music/Quenta").addFile("a.mp3", 5);
      await fs.directoryExists(DIR);
      expect(fs.fileExists(spelling)).toBe(true);
      expect(fs.fileLength(spelling)).toBe(5);
      expect(fs.listDirectory(`${DIR}/`)).toEqual([{ path: `${DIR}/a.mp3`, kind: "file" }]);
      // A .. segment is refused, not worked out, even though this one would lead back to a.mp3.
      expect(fs.fileExists(`${spelling}/../a.mp3`)).toBe(false);
    },
  );
});

describe("a real folder granted for /storage/emulated/0/Music", () => {
  // No leading slash: this form goes to the fake's dir and is split into segments below.
  const MUSIC = "storage/emulated/0/Music";
  let folder: MemoryOpfsDirectory;
  let persisted: number;

  beforeEach(() => {
    // The folder takes the place of Music itself, so Quenta lies directly in it, without the
    // storage/emulated/0/Music part.
    folder = new MemoryOpfsDirectory("Music");
    persisted = 0;
    fs = new WebFileSystem(async () => opfs, {
      persist: async () => {
        persisted++;
        return true;
      },
    });
  });

  test("directories and listings are the folder's; the private storage mirrors none", async () => {
    await fs.usePickedFolder(folder);
    expect(await fs.directoryExists(DIR)).toBe(false);
    await fs.createDirectory(DIR);
    expect([...folder.children.keys()]).toEqual(["Quenta"]);
    expect(opfs.children.size).toBe(0);
    folder.dir("Quenta").addFile("from another app.mp3", 2048);
    // Chromium writes to a file through a .crswap file beside it until the writer is closed; such
    // a half-written file must not show up in the listing.
    folder.dir("Quenta").addFile("being written.mp3.crswap", 10);
    expect(await fs.directoryExists(DIR)).toBe(true);
    expect(fs.listDirectory(DIR)).toEqual([{ path: `${DIR}/from another app.mp3`, kind: "file" }]);
    expect(fs.fileLength(`${DIR}/from another app.mp3`)).toBe(2048);
    expect(persisted).toBe(0);
  });

  test("at the grant the private files move in; a name taken keeps both", async () => {
    const earlier = opfs.dir(`${MUSIC}/Quenta`);
    earlier.addFile("same.mp3", 4);
    earlier.addFile("only.mp3", 2);
    earlier.addDirectory("sub").addFile("deep.mp3", 1);
    folder.dir("Quenta").addFile("same.mp3", 9);
    // With same.mp3 and same (2).mp3 both taken, the private same.mp3 has to go one further and
    // ends as same (3).mp3. The sizes 9 and 4 tell afterwards that neither file overwrote the
    // other.
    folder.dir("Quenta").addFile("same (2).mp3", 8);
    expect(await fs.directoryExists(DIR)).toBe(true);
    expect(fs.listDirectory(DIR)).toHaveLength(3);
    await fs.usePickedFolder(folder);
    expect([...folder.dir("Quenta").children.keys()]).toEqual([
      "same.mp3",
      "same (2).mp3",
      "same (3).mp3",
      "only.mp3",
      "sub",
    ]);
    expect(folder.bytesAt("Quenta/same.mp3")?.length).toBe(9);
    expect(folder.bytesAt("Quenta/same (3).mp3")?.length).toBe(4);
    expect(folder.bytesAt("Quenta/sub/deep.mp3")?.length).toBe(1);
    // The files are moved, not copied, while the emptied directories stay behind.
    expect([...earlier.children.keys()]).toEqual(["sub"]);
    expect(earlier.dir("sub").children.size).toBe(0);
    // The index forgot the private entries; the next refresh reads the folder.
    expect(fs.fileExists(`${DIR}/only.mp3`)).toBe(false);
    expect(await fs.directoryExists(DIR)).toBe(true);
    expect(fs.listDirectory(DIR)).toHaveLength(5);
  });

  test("without a folder the device's Music lives in the private storage, which is asked to be kept", async () => {
    await fs.createDirectory(DIR);
    await fs.directoryExists(DIR);
    // The segments run from the root of the storage the directory belongs to, so here they hold
    // the whole path; in a granted folder they start below Music.
    expect((await fs.invocationFiles("/in.wav", `${DIR}/a.mp3`)).output).toEqual({
      kind: "directory",
      storage: "private",
      directory: opfs.dir(`${MUSIC}/Quenta`),
      segments: [...MUSIC.split("/"), "Quenta"],
      name: "a.mp3",
      exists: false,
    });
    expect(opfs.dir(MUSIC).children.has("Quenta")).toBe(true);
    // Three calls touched the private storage, yet the browser is asked once.
    expect(persisted).toBe(1);
  });

  test("an output below the granted folder lies there; a directory of the app's that went is made again", async () => {
    await fs.usePickedFolder(folder);
    const place = async (path: string) => (await fs.invocationFiles("/in.wav", path)).output;
    // A directory the app never knew is not made for an output.
    expect(await place(`${DIR}/a.mp3`)).toEqual({ kind: "unavailable", reason: "no-directory" });
    expect(folder.children.has("Quenta")).toBe(false);
    // From here on the app knows the directory, which is what lets it be made again after the
    // removal below.
    await fs.createDirectory(DIR);
    folder.dir("Quenta").addFile("a.mp3", 3);
    expect(await place(`${DIR}/a.mp3`)).toEqual({
      kind: "directory",
      storage: "picked",
      directory: folder.dir("Quenta"),
      segments: ["Quenta"],
      name: "a.mp3",
      exists: true,
    });
    folder.remove("Quenta");
    // The lookup itself makes Quenta again and then finds no b.mp3 in it.
    expect(await place(`${DIR}/b.mp3`)).toMatchObject({ storage: "picked", exists: false });
    expect(folder.children.has("Quenta")).toBe(true);
    // A folder that can no longer be used fails the output, not the lookup.
    folder.failure = new DOMException("not allowed", "NotAllowedError");
    expect(await place(`${DIR}/c.mp3`)).toEqual({ kind: "unavailable", reason: "unreachable" });
    folder.failure = undefined;
    // Outside the folder: the private storage.
    opfs.dir("storage/emulated/0/Download");
    expect(await place("/storage/emulated/0/Download/a.mp3")).toMatchObject({
      storage: "private",
    });
  });

  test("a folder no longer granted: the private storage again", async () => {
    await fs.usePickedFolder(folder);
    folder.dir("Quenta").addFile("real.mp3", 1);
    expect(await fs.directoryExists(DIR)).toBe(true);
    expect(fs.fileExists(`${DIR}/real.mp3`)).toBe(true);
    // Passing undefined withdraws the grant. Entries read from the folder have to leave the index
    // with it, or fileExists would go on reporting real.mp3.
    await fs.usePickedFolder(undefined);
    expect(fs.fileExists(`${DIR}/real.mp3`)).toBe(false);
    // The private storage mirrors none of the folder's directories: the app makes its own again.
    expect(await fs.directoryExists(DIR)).toBe(false);
    await fs.createDirectory(DIR);
    // real.mp3 stayed in the folder: nothing is copied back when the grant ends.
    expect(fs.listDirectory(DIR)).toEqual([]);
  });
});
