/*
 * Drives WebOutputExport with a played window and a map of stored files, then checks what reached
 * the share sheet, what was downloaded and what was answered. setUp joins the two: fileAt reads
 * the map, so a test makes a file vanish by deleting its entry, and reads the outcome from the
 * shares and downloads arrays. Whether a share opened within the tap is judged by a flag that
 * stands only while the tap's action runs synchronously. Since prepare returns before its reads
 * end, a test that relies on them calls prepare, then settle, then shares.
 */
import { describe, expect, test } from "vitest";
import { FileGoneError } from "./output_export.ts";
import { OutputLocation } from "./output_location.ts";
import { WebOutputExport } from "./web_output_export.ts";

const DIR = "/storage/emulated/0/Music/Quenta";

/** A page with a share sheet the test plays, and a record of its downloads. */
function fakePage(share: (data: ShareData) => Promise<void>) {
  const downloads: { name: string; type: string; size: number }[] = [];
  const shares: { names: string[]; types: string[]; sync: boolean }[] = [];
  let inTap = false;
  // A link carries only a URL, so this map leads from the URL back to the Blob and its type and
  // size.
  const blobs = new Map<string, Blob>();
  const win = {
    navigator: {
      // An empty list passes `every`, so the refusal of an empty "Share all" has to come from the
      // exporter itself.
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === "audio/mpeg"),
      share: (data: ShareData) => {
        const files = data.files ?? [];
        // Recorded before the played answer is asked for, so a refused or closed sheet counts as a
        // share too.
        shares.push({
          names: files.map((f) => f.name),
          types: files.map((f) => f.type),
          sync: inTap,
        });
        return share(data);
      },
    },
    document: {
      body: { append() {} },
      createElement: () => {
        const link = {
          href: "",
          download: "",
          rel: "",
          hidden: false,
          click: () => {
            const blob = blobs.get(link.href);
            // A size of -1 marks a link whose URL was not made through the wrapper below.
            downloads.push({ name: link.download, type: blob?.type ?? "", size: blob?.size ?? -1 });
          },
          remove() {},
        };
        return link;
      },
    },
    // Callbacks handed to this window's timer never run; `settle` uses the global timer instead.
    setTimeout: () => 0,
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  /** Runs `action` as a tap: `sync` of a share tells whether it was called before this returns. */
  const tap = <T>(action: () => T): T => {
    inTap = true;
    try {
      // An async action returns its promise at its first await, and the flag falls right then. A
      // share called after that await is therefore recorded with `sync: false`.
      return action();
    } finally {
      inTap = false;
    }
  };
  return { win: win as unknown as Window, downloads, shares, tap };
}

function setUp(share: (data: ShareData) => Promise<void> = async () => {}) {
  const stored = new Map<string, File>([
    [`${DIR}/take.mp3`, new File([new Uint8Array(300)], "take.mp3")],
    [`${DIR}/notes.txt`, new File(["text"], "notes.txt")],
  ]);
  const page = fakePage(share);
  const exporter = new WebOutputExport({
    // Looked up at each call, so a test may add or delete entries after the exporter is made.
    fileAt: async (path) => stored.get(path),
    location: new OutputLocation(),
    folder: { supported: false, choose: async () => false },
    keepInBrowser: async () => true,
    window: page.win,
  });
  return { ...page, exporter, stored };
}

/**
 * A timer task runs after the pending promise callbacks, so the reads that `prepare` started have
 * filled the exporter's map by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebOutputExport", () => {
  test("a file read ahead is shared in the tap's own turn, as an MP3 under its name", async () => {
    const { exporter, shares, tap } = setUp();
    expect(exporter.actionFor("take.mp3")).toBe("share");
    expect(exporter.actionFor("notes.txt")).toBe("save");
    exporter.prepare([`${DIR}/take.mp3`, `${DIR}/notes.txt`]);
    await settle();
    await tap(() => exporter.share(`${DIR}/take.mp3`));
    expect(shares).toEqual([{ names: ["take.mp3"], types: ["audio/mpeg"], sync: true }]);
  });

  test("a file not read ahead is read first, then shared", async () => {
    const { exporter, shares, tap } = setUp();
    // Without `prepare`, the exporter awaits the file first; the tap has returned by the time the
    // sheet opens.
    await tap(() => exporter.share(`${DIR}/take.mp3`));
    expect(shares).toEqual([{ names: ["take.mp3"], types: ["audio/mpeg"], sync: false }]);
  });

  test("a closed share sheet is no error; a refused one downloads the file instead", async () => {
    // Read anew at each share, so one exporter meets first a closed sheet, then a refused one.
    let answer = new DOMException("closed", "AbortError");
    const { exporter, downloads } = setUp(() => Promise.reject(answer));
    await exporter.share(`${DIR}/take.mp3`);
    expect(downloads).toEqual([]);
    answer = new DOMException("no activation", "NotAllowedError");
    await exporter.share(`${DIR}/take.mp3`);
    expect(downloads).toEqual([{ name: "take.mp3", type: "audio/mpeg", size: 300 }]);
  });

  test("a file removed after it was read ahead is looked for again and named as gone", async () => {
    // Plays a File whose bytes are gone: the sheet fails once the map no longer holds the name,
    // though the exporter still has the File it read ahead.
    const { exporter, stored, shares } = setUp((data) =>
      stored.has(`${DIR}/${data.files?.[0]?.name}`)
        ? Promise.resolve()
        : Promise.reject(new DOMException("unreadable", "NotReadableError")),
    );
    exporter.prepare([`${DIR}/take.mp3`]);
    await settle();
    stored.delete(`${DIR}/take.mp3`);
    await expect(exporter.share(`${DIR}/take.mp3`)).rejects.toEqual(new FileGoneError("take.mp3"));
    // Only the File read ahead reached the sheet; the second look found nothing and threw before
    // another could open.
    expect(shares).toHaveLength(1);
  });

  test("Save downloads the stored file under its own name and type", async () => {
    const { exporter, downloads } = setUp();
    await exporter.save(`${DIR}/notes.txt`);
    // The stored File was made without a type, so "text/plain" comes from the name; the 4 bytes
    // are "text".
    expect(downloads).toEqual([{ name: "notes.txt", type: "text/plain", size: 4 }]);
    await expect(exporter.save(`${DIR}/gone.mp3`)).rejects.toBeInstanceOf(FileGoneError);
  });

  test("Save all without a save picker downloads one ZIP and names the files gone", async () => {
    const { exporter, downloads } = setUp();
    const result = await exporter.saveAll([
      `${DIR}/take.mp3`,
      `${DIR}/gone.mp3`,
      `${DIR}/notes.txt`,
    ]);
    // Three paths, one of them not stored: two are saved and the third is named.
    expect(result).toEqual({ cancelled: false, saved: 2, missing: ["gone.mp3"] });
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatchObject({ name: "Quenta MP3s.zip", type: "application/zip" });
    // Nothing to save: no download at all.
    expect(await exporter.saveAll([`${DIR}/gone.mp3`])).toEqual({
      cancelled: false,
      saved: 0,
      missing: ["gone.mp3"],
    });
    // Still the one ZIP from the first call.
    expect(downloads).toHaveLength(1);
  });

  test("Share all: offered where the sheet takes every file; read ahead, one sheet within the tap", async () => {
    const { exporter, shares, stored, tap } = setUp();
    stored.set(`${DIR}/second.mp3`, new File([new Uint8Array(200)], "second.mp3"));
    const mp3s = [`${DIR}/take.mp3`, `${DIR}/second.mp3`];
    // Nothing is read ahead yet, so the exporter asks with empty files that have just the names
    // and types.
    expect(exporter.canShareAll(mp3s)).toBe(true);
    expect(exporter.canShareAll([...mp3s, `${DIR}/notes.txt`])).toBe(false);
    expect(exporter.canShareAll([])).toBe(false);
    exporter.prepare(mp3s);
    await settle();
    // Both files are ready, so the sheet opens before the first await and takes them in a single
    // call.
    const result = await tap(() => exporter.shareAll(mp3s));
    expect(result).toEqual({ cancelled: false, sharedAs: "shareSheet", shared: 2, missing: [] });
    expect(shares).toEqual([
      { names: ["take.mp3", "second.mp3"], types: ["audio/mpeg", "audio/mpeg"], sync: true },
    ]);
  });

  test("Share all not read ahead reads first and names the gone; a closed sheet is no error", async () => {
    let answer: DOMException | undefined;
    const { exporter, shares, downloads } = setUp(() =>
      answer ? Promise.reject(answer) : Promise.resolve(),
    );
    const paths = [`${DIR}/take.mp3`, `${DIR}/gone.mp3`];
    // The missing path is left out and the sheet still opens with the one file found.
    expect(await exporter.shareAll(paths)).toEqual({
      cancelled: false,
      sharedAs: "shareSheet",
      shared: 1,
      missing: ["gone.mp3"],
    });
    expect(shares.map((share) => share.names)).toEqual([["take.mp3"]]);
    answer = new DOMException("closed", "AbortError");
    // A closed sheet ends here as cancelled, without falling back to a ZIP.
    expect(await exporter.shareAll([`${DIR}/take.mp3`])).toMatchObject({ cancelled: true });
    expect(downloads).toEqual([]);
  });

  test("Share all that the sheet refuses downloads one ZIP of the files instead", async () => {
    const { exporter, downloads } = setUp(() =>
      Promise.reject(new DOMException("no activation", "NotAllowedError")),
    );
    // Any failure but a closed sheet leads to the ZIP, which reads the files again; `shared` is
    // then the count the ZIP saved.
    expect(await exporter.shareAll([`${DIR}/take.mp3`])).toEqual({
      cancelled: false,
      sharedAs: "zip",
      shared: 1,
      missing: [],
    });
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatchObject({ name: "Quenta MP3s.zip", type: "application/zip" });
  });

  test("the place follows the location; keeping in the browser is only for a browser without a picker", async () => {
    const location = new OutputLocation();
    let kept = 0;
    // Both exporters made here share one location and one counter, and differ in whether a folder
    // can be picked.
    const make = (supported: boolean) =>
      new WebOutputExport({
        fileAt: async () => undefined,
        location,
        folder: { supported, choose: async () => true },
        keepInBrowser: async () => {
          kept++;
          return true;
        },
        window: fakePage(async () => {}).win,
      });
    const exporter = make(false);
    expect(exporter.place()).toEqual({ kind: "private" });
    // Set after the exporter was made: it asks the location at each call and keeps no copy of the
    // place.
    location.set("Music");
    expect(exporter.place()).toEqual({ kind: "folder", folderName: "Music" });
    // With a picker the answer is false without calling the grant, so the counter stays at 0.
    expect(await make(true).keepInBrowser()).toBe(false);
    expect(kept).toBe(0);
    expect(await exporter.keepInBrowser()).toBe(true);
    expect(kept).toBe(1);
  });
});
