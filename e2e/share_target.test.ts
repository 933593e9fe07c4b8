// Shares reaching the installed app's share target, as the service worker receives them: from a
// page of the app, from a page of another site (127.0.0.1 and localhost are cross-site to each
// other), and without an origin to tell, which is how the system's share sheet posts.

import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { fileRowNames, fileRows, messageBar } from "./support/main_screen.ts";
import { waitForServiceWorker } from "./support/network.ts";
import { grantStorage } from "./support/permissions.ts";
import { staysAbsentFor } from "./support/waits.ts";
import { makeWav } from "./support/wav.ts";

test.use({ serviceWorkers: "allow" });

const CACHE = "quenta-shared-files";
const WAV = makeWav({ seconds: 0.2 }).toString("base64");

interface Shared {
  name: string;
  /** Base64 bytes; a small WAV when absent. */
  base64?: string;
}

/** Opens the app on 127.0.0.1, answers the start's prompts and waits for its service worker. */
async function openControlledApp(page: Page): Promise<void> {
  await openApp(page);
  await waitForServiceWorker(page);
  await grantStorage(page);
}

/**
 * Posts the files to the share target with a form, the files made by the page's own script.
 * `policy` sets the page's referrer policy first: "no-referrer" makes its Origin "null",
 * "same-origin" lets a page of the app send its own origin to its own share target.
 */
function postShare(
  action: string,
  files: { name: string; base64: string }[],
  policy: string,
): void {
  if (policy) {
    const meta = document.createElement("meta");
    meta.name = "referrer";
    meta.content = policy;
    document.head.append(meta);
  }
  const form = document.createElement("form");
  form.method = "post";
  form.enctype = "multipart/form-data";
  form.action = action;
  const input = document.createElement("input");
  input.type = "file";
  input.name = "audio";
  input.multiple = true;
  const transfer = new DataTransfer();
  for (const file of files) {
    const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
    transfer.items.add(new File([bytes], file.name, { type: "audio/wav" }));
  }
  input.files = transfer.files;
  form.append(input);
  document.body.append(form);
  form.submit();
}

/**
 * Shares the files from a page of `origin` (the app's own page, or one of another site that posts
 * as soon as it loads) and resolves once the app has opened; returns the addresses the tab went
 * through.
 */
async function shareFrom(
  page: Page,
  origin: string,
  shared: Shared[],
  policy: "no-referrer" | "same-origin" | "" = "",
): Promise<string[]> {
  const app = new URL(page.url()).origin;
  const action = `${app}/share-target`;
  const files = shared.map((file) => ({ name: file.name, base64: file.base64 ?? WAV }));
  const addresses: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  const args = [action, files, policy].map((value) => JSON.stringify(value)).join(", ");
  const script = `(${postShare})(${args})`;
  if (origin === app) {
    const opened = page.waitForEvent("framenavigated", (frame) => frame === page.mainFrame());
    await page.evaluate(script);
    await opened;
  } else {
    await page.context().route(`${origin}/sharing-page`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><body><script>${script}</script>`,
      }),
    );
    await page.goto(`${origin}/sharing-page`);
  }
  await page.waitForURL((url) => url.origin === app && url.pathname === "/");
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
  return addresses;
}

/** The URLs the share cache holds now (none when it is gone). */
async function sharedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((request) => request.url);
  }, CACHE);
}

/** The batches whose WAVs lie in the private file system now. */
async function sharedFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const shares = (await root.getDirectoryHandle(".shared-files").catch(() => undefined)) as
      | { keys(): AsyncIterable<string> }
      | undefined;
    const names: string[] = [];
    if (shares) for await (const name of shares.keys()) names.push(name);
    return names;
  });
}

function appOrigin(page: Page): string {
  return new URL(page.url()).origin;
}

/** The other site on the same port: localhost for 127.0.0.1. */
function otherSite(page: Page): string {
  const url = new URL(page.url());
  url.hostname = "localhost";
  return url.origin;
}

test("a page of another site that posts a share: the app opens with nothing selected", async ({
  page,
}) => {
  await openControlledApp(page);
  await shareFrom(page, otherSite(page), [{ name: "victim.wav" }]);
  expect(new URL(page.url()).search).toBe("");
  // The page settles with no selection, no dialog and nothing kept of the share.
  await staysAbsentFor(fileRows(page).or(page.getByRole("dialog")), 500);
  expect(await sharedEntries(page)).toEqual([]);
  expect(await sharedFolders(page)).toEqual([]);
});

test.describe("a share without an origin (the share sheet's, or a page hiding its own)", () => {
  for (const [answer, selected] of [
    ["Don't add", []],
    ["Add", ["shared one.wav", "shared two.wav"]],
  ] as const) {
    test(`its files are shown as shared and wait for the user's word: "${answer}"`, async ({
      page,
    }) => {
      await openControlledApp(page);
      await shareFrom(
        page,
        otherSite(page),
        [{ name: "shared one.wav" }, { name: "shared two.wav" }],
        "no-referrer",
      );
      const dialog = page.getByRole("dialog", { name: "Add shared files?" });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("listitem")).toHaveText(["shared one.wav", "shared two.wav"]);
      expect(await fileRowNames(page)).toEqual([]);
      await dialog.getByRole("button", { name: answer, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => fileRowNames(page)).toEqual([...selected]);
      expect(await sharedEntries(page)).toEqual([]);
    });
  }
});

test.describe("a share from a page of the app itself", () => {
  // The app's policy lets none of its pages send a form (form-action 'none'), and none of them
  // has one; the worker still takes such a share at once, as these pages would send it.
  test.use({ bypassCSP: true });

  test("is taken at once, and once: its batch is deleted, only its WAVs were kept, the rest is counted", async ({
    page,
  }) => {
    await openControlledApp(page);
    const addresses = await shareFrom(
      page,
      appOrigin(page),
      [
        { name: "kept.wav" },
        { name: "cover.jpg", base64: Buffer.from("not audio").toString("base64") },
        { name: "../../escape.wav" },
        { name: "also kept.WAV" },
      ],
      "same-origin",
    );
    await expect.poll(() => fileRowNames(page)).toEqual(["kept.wav", "also kept.WAV"]);
    await expect(messageBar(page)).toHaveText(
      "2 files were left out: only .wav files can be converted",
    );
    expect(await sharedEntries(page)).toEqual([]);

    // The address the worker opened the app with, once more: nothing comes of it.
    const batchAddress = addresses.find((address) => address.includes("shared-files="));
    expect(batchAddress, "the app was opened with the batch named").toBeDefined();
    await page.goto(batchAddress ?? "/");
    await expect.poll(() => page.url()).not.toContain("shared-files=");
    await staysAbsentFor(fileRows(page), 500);
  });
});

test("a share that cannot be stored ends on the app with a message bar", async ({ page }) => {
  await openControlledApp(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Room for less than the share: the worker's cache.put fails as in a full storage.
  const session = await page.context().newCDPSession(page);
  await session.send("Storage.overrideQuotaForOrigin", {
    origin: appOrigin(page),
    quotaSize: (usage ?? 0) + 100_000,
  });
  const big = makeWav({ seconds: 3 }).toString("base64"); // about 530 KB
  await shareFrom(page, otherSite(page), [{ name: "big.wav", base64: big }], "no-referrer");
  await expect(messageBar(page)).toHaveText("The shared files could not be received");
  expect(new URL(page.url()).search).toBe("");
  expect(await fileRowNames(page)).toEqual([]);
  expect(await sharedEntries(page)).toEqual([]);
  expect(await sharedFolders(page), "what was written of it is gone").toEqual([]);
});
