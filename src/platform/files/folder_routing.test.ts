/*
 * Checks which storage a device path is routed to, before, during and after a change of the picked
 * folder. Each test builds a routing over an in-memory private storage, hands it a folder through
 * `useFolder`, and compares the root and remaining segments that `locate` gives. Changes queue up
 * inside the routing, so the tests also cover what a lookup sees while one is under way.
 */
import { describe, expect, test } from "vitest";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import { FolderRouting } from "./folder_routing.ts";

const MUSIC = ["storage", "emulated", "0", "Music"];

function setUp() {
  const privateRoot = new MemoryOpfsDirectory();
  let privateMusic = 0;
  const routing = new FolderRouting(
    async () => privateRoot,
    () => privateMusic++,
  );
  // Handed out as a function, because the plain number would stay at its value from this moment,
  // 0.
  return { privateRoot, routing, privateMusic: () => privateMusic };
}

describe("which storage holds a device path", () => {
  // Whole segments are compared, so "Musicals" does not count as "Music" although the text begins
  // alike. A `rest` of null means the segments come back unshortened; the empty list is a real
  // expectation, the folder itself.
  test.each([
    ["the Music folder's entries", [...MUSIC, "Quenta", "a.mp3"], "folder", ["Quenta", "a.mp3"]],
    ["the Music folder itself", MUSIC, "folder", []],
    ["a path beside it", ["storage", "emulated", "0", "Download", "a.wav"], "private", null],
    ["a look-alike prefix", ["storage", "emulated", "0", "Musicals"], "private", null],
  ])("with a folder granted, %s lie in the %s", async (_case, segments, where, rest) => {
    const { privateRoot, routing } = setUp();
    const folder = new MemoryOpfsDirectory("Music");
    await routing.useFolder(folder, () => {});
    const place = await routing.locate(segments);
    expect(place.root).toBe(where === "folder" ? folder : privateRoot);
    expect(place.rest).toEqual(rest ?? segments);
  });

  test("without a folder everything is private; a Music path asks for the storage to be kept", async () => {
    const { privateRoot, routing, privateMusic } = setUp();
    // The private storage holds files under the full device path, so no segment is cut off here.
    expect(await routing.locate([...MUSIC, "Quenta"])).toEqual({
      root: privateRoot,
      rest: [...MUSIC, "Quenta"],
      picked: false,
    });
    expect(privateMusic()).toBe(1);
    await routing.locate(["storage", "emulated", "0", "Download"]);
    expect(privateMusic()).toBe(1);
  });

  test("a change of folder moves the earlier files first; lookups meanwhile wait for it", async () => {
    const { privateRoot, routing } = setUp();
    privateRoot.dir("storage/emulated/0/Music/Quenta").addFile("earlier.mp3", 3);
    const folder = new MemoryOpfsDirectory("Music");
    const changes: string[] = [];
    const change = routing.useFolder(folder, () => changes.push("changed"));
    // Asked before the change has even begun to run: without waiting, the lookup would still find
    // no picked folder and answer with the private storage.
    const located = routing.locate([...MUSIC, "Quenta"]).then((place) => {
      changes.push("located");
      return place;
    });
    await change;
    expect((await located).root).toBe(folder);
    expect(changes).toEqual(["changed", "located"]);
    expect(folder.bytesAt("Quenta/earlier.mp3")?.length).toBe(3);
  });

  test("the same folder again is no change; none is the private storage again", async () => {
    const { privateRoot, routing } = setUp();
    const folder = new MemoryOpfsDirectory("Music");
    let changes = 0;
    // The second call passes the same object, which the routing compares by identity, so its
    // callback does not run and the count stays at 1.
    await routing.useFolder(folder, () => changes++);
    await routing.useFolder(folder, () => changes++);
    expect(changes).toBe(1);
    await routing.useFolder(undefined, () => changes++);
    expect(changes).toBe(2);
    expect(await routing.folder()).toBeUndefined();
    expect((await routing.locate([...MUSIC, "a.mp3"])).root).toBe(privateRoot);
  });

  test("a move of earlier files that fails leaves the folder in use", async () => {
    const { privateRoot, routing } = setUp();
    privateRoot.dir("storage/emulated/0/Music/Quenta").addFile("earlier.mp3", 3);
    const folder = new MemoryOpfsDirectory("Music");
    // The routing takes the folder before it starts the move, and an error from the move does not
    // reach the caller, so `useFolder` still resolves.
    folder.failure = new DOMException("not allowed", "NotAllowedError");
    await routing.useFolder(folder, () => {});
    folder.failure = undefined;
    expect(await routing.folder()).toBe(folder);
  });
});
