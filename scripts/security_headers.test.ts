/*
 * Checks the hashing by a direct call and the printed headers by running the script as a child
 * process, since the printing part runs only when the module is the one Node was started with. The
 * child reads a build folder made for the test and removed afterwards, even when an assertion
 * fails.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { inlineStyleHashes } from "./security_headers.mjs";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

test("each inline style is allowed by the hash of its text, attributes and case aside", () => {
  const page = `<head><style id="theme">:root{--a:#fff}</style><STYLE media="print">
  p { color: black }
</STYLE></head><body><p style="x">text</p></body>`;
  // Text is hashed exactly as written, so the line breaks just inside the second style count; a
  // trimmed text would give another hash, and the browser would refuse the style.
  expect(inlineStyleHashes(page)).toEqual([
    sha256(":root{--a:#fff}"),
    sha256("\n  p { color: black }\n"),
  ]);
  expect(inlineStyleHashes("<link rel=stylesheet href=/a.css>")).toEqual([]);
});

const CLI = join(import.meta.dirname, "security_headers.mjs");

test("the command prints a build's headers for other hosts, or says the build is missing", () => {
  const build = mkdtempSync(join(tmpdir(), "quenta-headers-"));
  try {
    writeFileSync(join(build, "index.html"), "<style>:root{--b:#000}</style>");
    const printed = spawnSync(process.execPath, [CLI, build], { encoding: "utf8" });
    expect(printed.status).toBe(0);
    const lines = printed.stdout.trim().split("\n");
    expect(lines.map((line) => line.split(":")[0])).toEqual([
      "Content-Security-Policy",
      "X-Content-Type-Options",
      "Referrer-Policy",
      "Cross-Origin-Opener-Policy",
      "Cross-Origin-Embedder-Policy",
      "Cross-Origin-Resource-Policy",
    ]);
    // The semicolon straight after the hash shows that nothing else was added to style-src.
    expect(lines[0]).toContain(`style-src 'self' ${sha256(":root{--b:#000}")};`);

    const missing = spawnSync(process.execPath, [CLI, join(build, "none")], { encoding: "utf8" });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain("build it first");
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
});
