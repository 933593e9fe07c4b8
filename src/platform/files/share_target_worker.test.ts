// The share target's service worker, bundled as the build bundles it (share-target-sw.js), run in
// Node against the app's reader of its cache: the two agree on names, and a share goes from the
// POST to the picker.
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, test } from "vitest";
import { pwaOptions } from "../../../scripts/pwa_options.ts";
import { bundleShareTargetWorker } from "../../../scripts/share_target_worker_plugin.ts";
import { MemoryCacheStorage } from "../fakes/memory_cache_storage.ts";
import type { HandedFilesDetails } from "./file_picker.ts";
import { receiveSharedFiles, SHARED_FILES_CACHE, STALE_SHARE_MS } from "./system_files.ts";

const APP = "http://127.0.0.1:4173";
/**
 * Bundled once while the module loads; `startWorker` then runs this same script text anew for each
 * test.
 */
const WORKER = await bundleShareTargetWorker();
/** The manifest's share target: the action the system posts to and the form field of the files. */
function manifestShareTarget(): { action: string; field: string } {
  const manifest = pwaOptions.manifest;
  const target = manifest ? manifest.share_target : undefined;
  const files = target?.params.files;
  const field = Array.isArray(files) ? files[0]?.name : files?.name;
  // Thrown while the module loads, so a manifest without the target fails here and not as a
  // puzzling mismatch in a test.
  if (!target || !field) throw new Error("the manifest has no share target for files");
  return { action: target.action, field };
}
const { action: ACTION, field: FIELD } = manifestShareTarget();

interface FetchEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The worker's script in a scope of its own, with `caches` and the scope it is registered for. */
function startWorker(caches: MemoryCacheStorage): (request: Request) => Promise<Response | null> {
  // Only "fetch" listeners are kept, since that is the one event these tests send; what the script
  // registers for other events is dropped.
  const listeners: ((event: FetchEvent) => void)[] = [];
  const self = {
    registration: { scope: `${APP}/` },
    addEventListener: (type: string, listener: (event: FetchEvent) => void) => {
      if (type === "fetch") listeners.push(listener);
    },
  };
  const streams = { TextEncoder, TextDecoder, TransformStream };
  // A new context has the language's own globals but none of the web's, so the classes the script
  // uses must be handed in. Being Node's own, they also match the requests and files that the
  // tests build outside it.
  runInNewContext(WORKER, {
    self,
    caches,
    Response,
    URL,
    File,
    JSON,
    Date,
    Math,
    Promise,
    ...streams,
  });
  // Gives null when no listener calls `respondWith` while the event is being dispatched, which is
  // how a request the worker leaves alone is told from one it answers.
  return async (request) => {
    let answer: Promise<Response> | null = null;
    for (const listener of listeners)
      listener({ request, respondWith: (response) => (answer = response) });
    return answer;
  };
}

function share(files: File[], origin: string | null, path = ACTION): Request {
  const form = new FormData();
  for (const file of files) form.append(FIELD, file);
  // Null leaves the header out altogether, while the string "null" sends that very word; the tests
  // need both.
  const headers = origin === null ? undefined : { origin };
  return new Request(new URL(path, APP), { method: "POST", body: form, headers });
}

interface Received {
  names: string[];
  details: HandedFilesDetails | undefined;
}

/** Opens the app at the worker's redirect, as the browser does, and reads what it hands on. */
async function openApp(
  caches: MemoryCacheStorage,
  address: string,
  now = Date.now(),
): Promise<Received[]> {
  const received: Received[] = [];
  // Plays the address bar: `receiveSharedFiles` reads it and rewrites it through `replaceState`,
  // so the check at the end sees the address a reload would use.
  let href = new URL(address, APP).href;
  const win = {
    location: {
      get href() {
        return href;
      },
    },
    history: { state: null, replaceState: (_: unknown, __: string, url: string) => (href = url) },
    caches: caches.asCacheStorage(),
  } as unknown as Window;
  await receiveSharedFiles(
    win,
    {
      receiveFiles: (files, details) => {
        // The release is the page's to call; what is compared is the rest.
        const { release: _, ...told } = details ?? {};
        received.push({ names: files.map((f) => f.name), details: details && told });
      },
    },
    now,
  );
  // Checked at each opening, so a leftover failure parameter is caught as well as a leftover batch
  // name.
  expect(new URL(href).search, "the address no longer names the batch").toBe("");
  return received;
}

const wav = (name: string) =>
  new File([new Uint8Array([82, 73, 70, 70])], name, { type: "audio/wav" });

describe("a share to the installed app", () => {
  let caches: MemoryCacheStorage;
  let post: (request: Request) => Promise<Response | null>;
  // New caches and a new worker for each test, so no batch left by one test is swept or read by
  // another.
  beforeEach(() => {
    caches = new MemoryCacheStorage();
    post = startWorker(caches);
  });

  test("from a page of the app: its WAVs arrive, the rest is counted, the batch is gone", async () => {
    // The text file lies between the WAVs on purpose: the kept files must still be numbered 0 and
    // 1 without a gap, because the page reads entries 0 to count - 1. The upper-case name shows
    // that the ending's case does not matter.
    const response = await post(
      share([wav("one.wav"), new File(["x"], "notes.txt"), wav("TWO.WAV")], APP),
    );
    // A 303 makes the browser follow with a GET, so the share is not posted again to the address
    // it opens.
    expect(response?.status).toBe(303);
    const address = response?.headers.get("location") ?? "";
    expect(
      caches.urls().some((url) => url.endsWith("/1")),
      "only the WAVs are kept",
    ).toBe(true);
    expect(caches.urls()).toHaveLength(3); // two WAVs and the batch's summary
    // The summary says count 2 and leftOut 1; both files are read, so the page reports 1 + 2 - 2 =
    // 1 left out.
    expect(await openApp(caches, address)).toEqual([
      { names: ["one.wav", "TWO.WAV"], details: { leftOut: 1, unconfirmed: false } },
    ]);
    expect(await caches.has(SHARED_FILES_CACHE), "the batch is deleted once read").toBe(false);
    // The same address again: the batch was good once.
    expect(await openApp(caches, address)).toEqual([]);
  });

  test('with no origin to tell (the share sheet\'s "null", or none): the files wait for the user', async () => {
    // Both rounds share one cache storage; the first batch has been read and deleted before the
    // second is posted.
    for (const origin of ["null", null]) {
      const response = await post(share([wav("shared.wav")], origin));
      const received = await openApp(caches, response?.headers.get("location") ?? "");
      expect(received).toEqual([
        { names: ["shared.wav"], details: { leftOut: 0, unconfirmed: true } },
      ]);
    }
  });

  // The first two differ from the app's origin in the host name alone and in the port alone. The
  // third has the origin "null", which by itself would be kept as unconfirmed, so there
  // `sec-fetch-site` must decide.
  test.each([
    ["another site", { origin: "http://localhost:4173" }],
    ["another port", { origin: "http://127.0.0.1:4174" }],
    ["a cross-site fetch seen as such", { origin: "null", "sec-fetch-site": "cross-site" }],
  ])("from %s: the app opens with nothing, nothing is stored", async (_, headers) => {
    const form = new FormData();
    form.append(FIELD, wav("victim.wav"));
    const request = new Request(new URL(ACTION, APP), { method: "POST", body: form, headers });
    const response = await post(request);
    expect(response?.status).toBe(303);
    // The bare scope, with neither a batch nor a failure parameter: the app opens without any
    // message about the share.
    expect(response?.headers.get("location")).toBe(`${APP}/`);
    expect(caches.urls()).toEqual([]);
  });

  test("a store that fails ends on the app, which is told; nothing is left behind", async () => {
    caches.failPuts = new DOMException("storage failed", "UnknownError");
    const response = await post(share([wav("big.wav")], "null"));
    expect(response?.status).toBe(303);
    expect(caches.urls()).toEqual([]);
    // A batch without a summary would be passed over in silence, so the failure has to be told by
    // the address itself.
    expect(await openApp(caches, response?.headers.get("location") ?? "")).toEqual([
      { names: [], details: { failed: true } },
    ]);
  });

  test("a share whose form cannot be read ends on the app, which is told", async () => {
    // The header promises parts divided by the boundary "x", which the body lacks, so reading the
    // form rejects. The origin "null" gets the request past the origin check first.
    const request = new Request(new URL(ACTION, APP), {
      method: "POST",
      body: "not a form",
      headers: { origin: "null", "content-type": "multipart/form-data; boundary=x" },
    });
    const response = await post(request);
    expect(await openApp(caches, response?.headers.get("location") ?? "")).toEqual([
      { names: [], details: { failed: true } },
    ]);
  });

  test("other requests are left to the rest of the worker", async () => {
    expect(await post(new Request(`${APP}/`))).toBeNull();
    // A well-formed share from the app's own origin, so only its path can be the reason it is left
    // alone.
    expect(await post(share([wav("a.wav")], APP, "/elsewhere"))).toBeNull();
  });

  test("a start deletes the batches no app read within the hour, and leaves a fresh one", async () => {
    await post(share([wav("left behind.wav")], APP));
    // Opened without a batch, the page only sweeps. At about one minute old the batch is under the
    // 60-minute limit and keeps its file and summary; at about 61 minutes, below, both go and the
    // emptied cache with them.
    expect(await openApp(caches, "/", Date.now() + 60_000)).toEqual([]);
    expect(caches.urls()).toHaveLength(2);
    expect(await openApp(caches, "/", Date.now() + STALE_SHARE_MS + 60_000)).toEqual([]);
    expect(await caches.has(SHARED_FILES_CACHE)).toBe(false);
  });

  const stamped = (at: number) => `${at.toString(36)}-abcdef12`;
  // The allowed lead is 60,000 ms: 3,600,000 and 120,000 exceed it, 30,000 does not. The last two
  // names do not fit the pattern of time, dash and random part, so they have no time and count as
  // stale.
  test.each<[string, boolean, (now: number) => string]>([
    ["stamped an hour ahead of the clock", true, (now) => stamped(now + 3_600_000)],
    ["stamped two minutes ahead", true, (now) => stamped(now + 120_000)],
    ["stamped half a minute ahead", false, (now) => stamped(now + 30_000)],
    ["whose name has no time", true, () => "made-up!"],
    ["whose name is only a time", true, (now) => now.toString(36)],
  ])("a batch %s: deleted at a start, %s", async (_, gone, nameAt) => {
    // One `now` serves both the stamp and the sweep, so time passing during the test cannot shift
    // a lead.
    const now = Date.now();
    const batch = `${APP}/shared-files/${encodeURIComponent(nameAt(now))}`;
    const cache = await caches.asCacheStorage().open(SHARED_FILES_CACHE);
    // Stored directly, as the worker would not stamp such names. The sweep judges entries by their
    // address alone and never reads the summary.
    await cache.put(`${batch}/0`, new Response("RIFF"));
    await cache.put(`${batch}/batch`, new Response(JSON.stringify({ count: 1, confirmed: true })));
    expect(await openApp(caches, "/", now)).toEqual([]);
    expect(await caches.has(SHARED_FILES_CACHE)).toBe(!gone);
  });

  test("a batch named in the address that the worker never made imports nothing", async () => {
    // The page opens the cache, finds no summary and lets go without calling the receiver, so not
    // even a failure is reported.
    expect(await openApp(caches, "/?shared-files=made-up")).toEqual([]);
  });
});
