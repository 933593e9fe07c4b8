/*
 * Checks how the built app reaches the browser: what a first visit transfers, what the first frame
 * needs, how the core's download shows in a run, and what the security policy refuses. The first
 * visit and the slow download each start a server of their own, read its counts and close it in a
 * finally block. The other tests open the app at its usual address and steer the core, where
 * needed, by intercepting requests. Listeners and routes are set before the page opens, because
 * requests made earlier would be missed.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { type ConsoleMessage, expect, type Page, test } from "@playwright/test";
import { appRequestHandler } from "../scripts/app_server.mjs";
import { builtCoreFiles } from "../scripts/ffmpeg_core_plugin.ts";
import { buildTimeThemeStyleSheet } from "../scripts/start_page_plugin.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { completionDialog, convert, progressDialog } from "./support/modals.ts";
import { listDeviceDirectory, OUTPUT_DIRECTORY as OUTPUT } from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";

/**
 * The names are relative to the build's root and have no leading slash. That is why paths are
 * compared with a slash put in front, while files are read by joining the name to the root.
 */
const core = builtCoreFiles();
/**
 * The leading wildcard matches whatever origin the page has. The same pattern is given to route
 * and unroute, which is how the block is lifted again.
 */
const CORE_WASM = `**/${core.wasm}`;

const downloadLine = (page: Page) => progressDialog(page).getByTestId("core-download");

/** What a first visit may cost, headers included, precache and core included. */
const FIRST_VISIT_BUDGET_BYTES = 800_000;

/**
 * The built app on a server of the test's own, which counts what it sends per path. With
 * `slowCore` it sends the core's wasm (Brotli) in small pieces over about six seconds, as a slow
 * link does.
 */
async function countingServer(options: { slowCore?: boolean } = {}) {
  // DIST_DIR points the server at another build; without it, the dist directory is used.
  const root = process.env.DIST_DIR ?? "dist";
  const handler = appRequestHandler(root);
  // Answers are listed per path in the order they finished. The query is dropped from the key, so
  // requests that differ only in their query share one list.
  const sent = new Map<string, { status: number; encoding: string | undefined }[]>();
  // Every byte the sockets carried, headers included.
  const sockets = new Set<Socket>();
  // Holds the bytes of connections that have ended. A socket's count moves here as it leaves the
  // set, so no connection is lost or counted twice.
  let closedBytes = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    let encoding: string | undefined;
    // The original method is kept, bound to its response, before it is replaced, so the wrapper
    // can pass the call on. The wrapper sees only headers given to writeHead itself: an encoding
    // set by setHeader would be recorded as undefined.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
    res.writeHead = ((status: number, headers?: Record<string, unknown>) => {
      const value = headers?.["content-encoding"];
      encoding = typeof value === "string" ? value : undefined;
      return writeHead(status, headers);
    }) as typeof res.writeHead;
    // The entry is written on finish, when the status is settled and the whole answer has been
    // handed over. An answer broken off midway adds no entry, though its bytes still count in the
    // total.
    res.on("finish", () => {
      sent.set(path, [...(sent.get(path) ?? []), { status: res.statusCode, encoding }]);
    });
    if (options.slowCore && path === `/${core.wasm}`) {
      // The build must hold the .br file beside the wasm. This branch goes past the shared
      // handler, but its writeHead is the wrapped one, so the answer is still recorded as Brotli.
      const body = readFileSync(join(root, `${core.wasm}.br`));
      res.writeHead(200, {
        "content-type": "application/wasm",
        "content-encoding": "br",
        "content-length": body.length,
        "cache-control": "no-cache",
      });
      // About 6 s in all: the run surely starts while the core still arrives.
      const piece = Math.ceil(body.length / 120);
      // Rounding up keeps it to 120 pieces at 50 ms each. A body of 1,000,000 bytes gives pieces
      // of 8,334: after 119 of them 991,746 bytes are out, and the last piece is the remaining
      // 8,254.
      let offset = 0;
      const timer = setInterval(() => {
        res.write(body.subarray(offset, offset + piece));
        offset += piece;
        if (offset >= body.length) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      // If the browser leaves early, this stops the timer from writing to a closed response. After
      // a normal end the timer is already cleared, and clearing it again does nothing.
      res.on("close", () => clearInterval(timer));
      return;
    }
    handler(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
  // address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent,
    // With 300 bytes on closed connections and 200 so far on an open one, this gives 500. It can
    // be read while transfers are still running.
    bytes: () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections, and a browser keeps some alive, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.describe("a first visit", () => {
  // Without service workers the wait for a ready registration below would never end.
  test.use({ serviceWorkers: "allow" });

  test("sends each content-hashed file once, compressed, the core included", async ({ page }) => {
    const server = await countingServer();
    try {
      await page.goto(server.url);
      await page.getByRole("heading", { name: "Quenta" }).waitFor();
      // The service worker registers after the page's load of the core and precaches everything.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (!registration.active) throw new Error("no active service worker");
      });
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // All caches of the origin are searched, whatever their names, and only paths are kept, so
        // the port does not matter.
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            urls.push(new URL(request.url).pathname);
          }
        }
        return urls;
      });
      expect(cached).toEqual(expect.arrayContaining([`/${core.wasm}`, `/${core.script}`]));

      for (const file of [core.wasm, core.script]) {
        // The whole list is compared, so a second request for a core file fails here whatever its
        // status, even a 304.
        expect(server.sent.get(`/${file}`), file).toEqual([{ status: 200, encoding: "br" }]);
      }
      // Picks names with a hash of at least eight characters: /assets/index-Ab12Cd34.js matches,
      // /assets/logo.svg does not.
      const hashed = [...server.sent].filter(([path]) =>
        /^\/(assets|ffmpeg)\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path),
      );
      // Guards the loop below, which would pass without checking anything if the pattern matched
      // no path.
      expect(hashed.length).toBeGreaterThan(3);
      for (const [path, answers] of hashed) {
        // Only full answers count: a 304 for a later revalidation sends no body and is allowed.
        expect(
          answers.filter((answer) => answer.status === 200),
          path,
        ).toHaveLength(1);
        // Scripts, styles and wasm must be Brotli; other hashed files, such as fonts, may come as
        // they are.
        if (/\.(js|css|wasm)$/.test(path)) expect(answers[0]?.encoding, path).toBe("br");
      }
      // Only the first answer for the page is checked, since the page may be requested again
      // during the visit.
      expect(server.sent.get("/")?.[0]).toEqual({ status: 200, encoding: "br" });

      // The whole first visit, once the server has been quiet for a second.
      let before = -1;
      // Starting from -1, the first reading can never count as quiet, so it takes two equal totals
      // a second apart. Measuring sooner could miss files still on their way to the precache.
      await expect
        .poll(
          () => {
            const now = server.bytes();
            const quiet = now === before;
            before = now;
            return quiet;
          },
          { intervals: [1000], timeout: 30_000 },
        )
        .toBe(true);
      expect(server.bytes()).toBeLessThanOrEqual(FIRST_VISIT_BUDGET_BYTES);
    } finally {
      await server.close();
    }
  });
});

test("the first frame has its theme and fonts from the page; ad code loads after it", async ({
  page,
}) => {
  // Paths are kept in request order, because the check of the first script below depends on it.
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  // The theme is generated at build time from the seed, with the same code the app's theme has.
  const expected = Object.fromEntries(
    [...(await buildTimeThemeStyleSheet()).matchAll(/(--md-sys-color-[\w-]+):(#[0-9a-f]{6})/g)].map(
      (match) => [match[1], match[2]],
    ),
  );
  // Were the pattern to match nothing, the comparison below would hold between two empty objects;
  // this rules that out.
  expect(Object.keys(expected).length).toBeGreaterThan(20);
  const applied = await page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name).trim()]));
  }, Object.keys(expected));
  expect(applied).toEqual(expected);
  // The first screen's fonts are asked for by the page itself, before any script runs.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  // Three links in all and one for each weight below leave no room for a further preloaded font.
  expect(preloaded).toHaveLength(3);
  for (const weight of ["400", "500", "600"]) {
    expect(preloaded.some((path) => path.includes(`inter-latin-${weight}-normal`))).toBe(true);
  }
  // The page's own script is the only one the first frame needs; the ad service comes later.
  const firstScript = scripts[0] ?? "";
  // If no script was requested, the empty string fails this match.
  expect(firstScript).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  await expect.poll(() => scripts.some((path) => path.includes("web_ad_service"))).toBe(true);
  // This is the page as the server sends it, not the live document, where scripts may have added
  // elements since.
  const html = await (await page.request.get("/")).text();
  expect(html).not.toContain("web_ad_service");
});

test.describe("the converter's download", () => {
  test("a run that waits for the core shows the download, then converts", async ({ page }) => {
    const server = await countingServer({ slowCore: true });
    try {
      await page.goto(server.url);
      await page.getByRole("heading", { name: "Quenta" }).waitFor();
      await grantStorage(page);
      await pickFiles(page, [{ name: "early.wav", wav: { seconds: 1 } }]);
      await convert(page, 1);

      await expect(progressDialog(page)).toBeVisible();
      await expect(progressDialog(page)).toContainText("0 of 1 files done");
      const line = downloadLine(page);
      // This first form also accepts an amount without a total, or 0.0. The next one demands a
      // total and an amount above zero, such as 0.3, so it passes only once the download has
      // visibly moved.
      await expect(line).toHaveText(/^Preparing the converter: \d+\.\d( of \d+\.\d)? MB$/);
      // The download moves on while the run waits.
      await expect(line).toHaveText(
        /^Preparing the converter: (0\.[1-9]|[1-9]\d*\.\d) of \d+\.\d MB$/,
      );
      await page.screenshot({
        path: "screenshots/progress-dialog-download.png",
        animations: "disabled",
      });

      await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
      await expect(completionDialog(page)).toContainText(
        "All files have been successfully converted to Music/Quenta.",
      );
      expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["early.mp3"]);
      // One finished answer shows that the waiting run used the load already under way and did not
      // fetch the core again.
      expect(server.sent.get(`/${core.wasm}`)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  test("once the core is there, the progress dialog shows no download", async ({ page }) => {
    const held = await holdConversion(page);
    // The page loads the core after its first frame.
    const loaded = page.waitForResponse((response) => response.url().endsWith(core.wasm));
    await openApp(page);
    await grantStorage(page);
    // The response is reported once its headers are in; finished waits for the body too, so the
    // core has fully arrived before the run starts.
    await (await loaded).finished();
    await pickFiles(page, [
      { name: "later.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2 } },
    ]);
    await convert(page, 1);
    // Looked at while FFmpeg is held under the file.
    await held.reached;
    await expect(progressDialog(page)).toBeVisible();
    await expect(progressDialog(page)).toContainText("0 of 1 files done");
    // Checked only after the dialog is up and the conversion is held: earlier, the line would be
    // absent merely because the dialog was.
    await expect(downloadLine(page)).toHaveCount(0);
    held.release();
    await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  });

  test("a core that cannot be fetched: the run's files are named, the next run converts", async ({
    page,
  }) => {
    // Blocked before the page opens, so that the page's own early load of the core fails as well
    // as the run's.
    await page.route(CORE_WASM, (route) => route.abort("internetdisconnected"));
    await openApp(page);
    await grantStorage(page);
    await pickFiles(page, [
      { name: "first.wav", wav: { seconds: 1 } },
      { name: "second.wav", wav: { seconds: 1 } },
    ]);
    await convert(page, 2);
    const dialog = completionDialog(page);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText("0 of 2 files were converted");
    await expect(
      dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
    ).toHaveText(
      [
        "first.wav The converter could not be loaded",
        "second.wav The converter could not be loaded",
      ],
      { useInnerText: true },
    );
    expect(await listDeviceDirectory(page, OUTPUT)).toEqual([]);
    await dialog.getByRole("button", { name: "Thanks" }).click();
    // The locator is used again for the second run, so the first dialog must be gone or its
    // remains could be taken for the new result.
    await expect(dialog).toBeHidden();
    // Whatever follows "Thanks" (the rating prompt) is put away with the back action.
    const rating = page.getByRole("dialog").filter({ hasNotText: "Advertisement" });
    if (await rating.count()) await page.keyboard.press("Escape");

    // The page is neither reloaded nor given files again: the failed run must have left both files
    // picked, and the app must try the core anew.
    await page.unroute(CORE_WASM);
    await convert(page, 2);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText(
      "All files have been successfully converted to Music/Quenta.",
    );
    // Sorted, so the check does not depend on the order in which the directory lists its files.
    expect((await listDeviceDirectory(page, OUTPUT)).sort()).toEqual(["first.mp3", "second.mp3"]);
  });
});

/** A Content-Security-Policy as its directives, each with its sources as written. */
function directives(policy: string): Record<string, string> {
  // For "default-src 'self'; img-src 'self' data:;" the last part is empty and filtered out, and
  // img-src maps to "'self' data:". A directive without sources maps to an empty string.
  return Object.fromEntries(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );
}

test.describe("the content security policy", () => {
  test("the app starts and converts under it, and nothing is refused", async ({ page }) => {
    // An init script runs before the page's own scripts, so refusals during start-up are caught
    // too. The list hangs on window to be read back at the end.
    await page.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(window, { refusedByPolicy: refused });
      document.addEventListener("securitypolicyviolation", (event) => {
        refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    // The browser also reports what it refuses on the console, from the page and its workers.
    const reported: string[] = [];
    const watch = (source: {
      on(event: "console", listener: (m: ConsoleMessage) => void): unknown;
    }) =>
      source.on("console", (message) => {
        // The dots match a space or a hyphen, so both the spelled-out name and the header's name
        // are found.
        if (/Content.Security.Policy/i.test(message.text())) reported.push(message.text());
      });
    watch(page);
    // Workers start later and have consoles of their own, so each is watched as it appears.
    page.on("worker", watch);

    const response = await page.goto("/");
    // A missing response or header gives an empty object, which fails the comparison below.
    const policy = directives(response?.headers()["content-security-policy"] ?? "");
    // The policy admits the inline theme by the hash of its exact text, so a difference of one
    // character between the generated sheet and the page's would block it.
    const theme = createHash("sha256")
      .update(await buildTimeThemeStyleSheet())
      .digest("base64");
    // The whole object is compared, so an added directive fails just as a missing or altered one
    // does.
    expect(policy).toEqual({
      // Only the manifest is left to default-src: every other kind of load is named.
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "worker-src": "'self'",
      "style-src": `'self' 'sha256-${theme}'`,
      "img-src": "'self' data:",
      "font-src": "'self'",
      "connect-src": "'self'",
      "media-src": "'none'",
      "object-src": "'none'",
      "frame-src": "'none'",
      "child-src": "'none'",
      "base-uri": "'none'",
      "form-action": "'none'",
      "frame-ancestors": "'none'",
      "require-trusted-types-for": "'script'",
      "trusted-types": "default",
    });
    await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
    await grantStorage(page);
    await pickFiles(page, [{ name: "policy.wav", wav: { seconds: 2 } }]);
    await convert(page, 1);
    await expect(completionDialog(page)).toContainText(
      "All files have been successfully converted to Music/Quenta.",
      { timeout: 30_000 },
    );
    await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
    const rating = page.getByRole("dialog").filter({ hasNotText: "Advertisement" });
    if (await rating.count()) await page.keyboard.press("Escape");
    // The output folder screen: its own code, styles and icons.
    await page.locator(".output-folder-row").click();
    await expect(page.locator(".route-screen").getByText("policy.mp3")).toBeVisible();

    expect(
      await page.evaluate(() => (window as { refusedByPolicy?: string[] }).refusedByPolicy),
    ).toEqual([]);
    // Violations inside a worker do not fire the document's event, so the console messages cover
    // what the list on window cannot.
    expect(reported).toEqual([]);
  });

  test("no string becomes HTML, and no script of another origin starts", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
    const refused = await page.evaluate(() => {
      // The elements are never attached to the document: the assignment itself must throw, before
      // anything could load or run.
      const attempts: Record<string, () => unknown> = {
        html: () => {
          document.createElement("div").innerHTML = "<img src=x onerror=alert(1)>";
        },
        worker: () => new Worker("https://example.com/evil.js"),
        script: () => {
          document.createElement("script").src = "https://example.com/evil.js";
        },
        // Our own origin, but not the app's: whatever is served under /ads/.
        adWorker: () => new Worker("/ads/p.js"),
        adScript: () => {
          document.createElement("script").src = "/ads/p.js";
        },
      };
      // Each attempt is caught on its own, so one refusal does not keep the others from being
      // tried.
      return Object.fromEntries(
        Object.entries(attempts).map(([what, attempt]) => {
          try {
            attempt();
            return [what, "allowed"];
          } catch (error) {
            return [what, (error as Error).name];
          }
        }),
      );
    });
    // Trusted Types refuse them all (a worker of another origin would be a SecurityError).
    expect(refused).toEqual({
      html: "TypeError",
      worker: "TypeError",
      script: "TypeError",
      adWorker: "TypeError",
      adScript: "TypeError",
    });
  });

  test.describe("with service workers", () => {
    test.use({ serviceWorkers: "allow" });

    test("no service worker of /ads/ is registered", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
      // The message is kept along with the name, because a registration that fails over the
      // script's download can be a TypeError too.
      const registered = await page.evaluate(() =>
        navigator.serviceWorker.register("/ads/sw.js", { scope: "/ads/" }).then(
          () => "allowed",
          (error: Error) => `${error.name}: ${error.message}`,
        ),
      );
      // Refused by the page's policy before any request, not for what the server answered.
      expect(registered).toMatch(/^TypeError: .*Not a script of this app/);
    });
  });

  test("whatever is served under /ads/ is sandboxed, with nothing allowed", async ({ page }) => {
    for (const path of ["/ads/p.html", "/ads/p.js", "/ads/app_open.json"]) {
      // Requested outside the page, so the page's own policy plays no part. The status is not
      // checked: the header must be there whatever the answer is.
      const answer = await page.request.get(path);
      expect(answer.headers()["content-security-policy"], path).toBe("sandbox; default-src 'none'");
    }
  });
});
