// A 300 MB WAV shared to the installed app without an origin, as the system's share sheet posts
// it: it arrives, and the storage it took is released once the batch is done with (turned down
// at once; taken, at the next start). The page that shares makes the WAV of one 1 MiB block
// repeated, so neither the test nor the page holds 300 MB.

import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { fileRowNames, fileRows } from "./support/main_screen.ts";
import { waitForServiceWorker } from "./support/network.ts";
import { grantStorage } from "./support/permissions.ts";

test.use({ serviceWorkers: "allow" });

const MIB = 1024 * 1024;
const SHARE_MIB = 300;

/** What the app's origin uses of its storage now. */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Posts a silent WAV of `mib` MiB named `name` to `action` from this page, with Origin "null". */
function postLargeShare({
  action,
  name,
  mib,
}: {
  action: string;
  name: string;
  mib: number;
}): void {
  const block = 1024 * 1024;
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  header.setUint32(4, mib * block - 8, true);
  text(8, "WAVEfmt ");
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 2, true);
  header.setUint32(24, 44100, true);
  header.setUint32(28, 44100 * 4, true);
  header.setUint16(32, 4, true);
  header.setUint16(34, 16, true);
  text(36, "data");
  header.setUint32(40, mib * block - 44, true);
  const silence = new Blob([new Uint8Array(block)]);
  const parts: BlobPart[] = [header.buffer, new Uint8Array(block - 44)];
  for (let i = 1; i < mib; i++) parts.push(silence);
  const meta = document.createElement("meta");
  meta.name = "referrer";
  meta.content = "no-referrer";
  document.head.append(meta);
  const form = document.createElement("form");
  form.method = "post";
  form.enctype = "multipart/form-data";
  form.action = action;
  const input = document.createElement("input");
  input.type = "file";
  input.name = "audio";
  const transfer = new DataTransfer();
  transfer.items.add(new File(parts, name, { type: "audio/wav" }));
  input.files = transfer.files;
  form.append(input);
  document.body.append(form);
  form.submit();
}

/** Shares the WAV from a page of another site (localhost) and waits for the app to open. */
async function shareLargeWav(page: Page, name: string): Promise<void> {
  const app = new URL(page.url());
  const sheet = new URL("/share-sheet", app);
  sheet.hostname = "localhost";
  await page
    .context()
    .route(sheet.href, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Share</title>" }),
    );
  await page.goto(sheet.href);
  const opened = page.waitForURL((url) => url.origin === app.origin && url.pathname === "/", {
    timeout: 120_000,
  });
  const action = new URL("/share-target", app).href;
  await page.evaluate(postLargeShare, { action, name, mib: SHARE_MIB });
  await opened;
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
}

/** Waits, at most 30 s, for the storage to drop back to within a few MB of `before`. */
async function expectReleased(page: Page, before: number): Promise<void> {
  await expect
    .poll(() => usage(page), { timeout: 30_000, message: "the share's storage is released" })
    .toBeLessThan(before + 10 * MIB);
}

for (const road of ["Don't add", "Add"] as const) {
  test(`a 300 MB share without an origin arrives and its storage is released: "${road}"`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openApp(page);
    await waitForServiceWorker(page);
    await grantStorage(page);
    const before = await usage(page);

    await shareLargeWav(page, "one hour.wav");
    const dialog = page.getByRole("dialog", { name: "Add shared files?" });
    await expect(dialog.getByRole("listitem")).toHaveText(["one hour.wav"]);
    expect(await usage(page), "the share is kept while it waits").toBeGreaterThan(
      before + (SHARE_MIB - 10) * MIB,
    );
    await dialog.getByRole("button", { name: road, exact: true }).click();
    await expect(dialog).toHaveCount(0);

    if (road === "Add") {
      await expect(fileRows(page)).toHaveCount(1);
      expect(await fileRowNames(page)).toEqual(["one hour.wav"]);
      await expect(fileRows(page).locator(".file-row-size")).toHaveText(`${SHARE_MIB}.0 MB`);
      // The page may read it while it is selected; the next start lets it go.
      await page.reload();
      await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
    }
    await expectReleased(page, before);
  });
}
