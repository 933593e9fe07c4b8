/*
 * Runs the same checks against two forms of the script URL policy: the imported function called
 * directly, and the service worker's prelude text evaluated in a separate VM context. Both install
 * into a fake scope that records every policy made, so the tests can call the recorded rule
 * themselves without a browser. Further cases cover a base path below the root, and the two
 * conditions under which no policy is made.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, test } from "vitest";
import { servicePolicyPrelude } from "../../scripts/service_worker_policy_plugin.ts";
import { installScriptUrlPolicy } from "./script_url_policy.ts";

const ORIGIN = "https://quenta.test";

/** A scope with Trusted Types that keeps the policies made in it. */
function scopeWithTrustedTypes(defaultPolicy: unknown = null) {
  const made: { name: string; createScriptURL: (input: string) => string }[] = [];
  const scope = {
    location: { href: `${ORIGIN}/`, origin: ORIGIN },
    trustedTypes: {
      defaultPolicy,
      // The rules are spread into the record, so a test reaches `createScriptURL` as
      // `made[0].createScriptURL`.
      createPolicy: (name: string, rules: { createScriptURL: (input: string) => string }) => {
        made.push({ name, ...rules });
        return rules;
      },
    },
  };
  return { scope, made };
}

describe("the script URL policy", () => {
  // A new VM context has no `URL` and has a `TypeError` of its own. Passing in the outer ones lets
  // the prelude parse addresses, and lets `toThrow(TypeError)` recognise what it throws.
  test.each([
    ["the page", (scope: object) => installScriptUrlPolicy(scope as never)],
    [
      "the service worker, as the build writes it",
      (scope: object) => runInNewContext(servicePolicyPrelude(), { self: scope, URL, TypeError }),
    ],
  ])("in %s: the default policy takes our own scripts and refuses others", (_, install) => {
    const { scope, made } = scopeWithTrustedTypes();
    install(scope);
    expect(made.map((policy) => policy.name)).toEqual(["default"]);
    const policy = made[0];
    if (!policy) throw new Error("no policy");
    // The page starts the FFmpeg worker and its inputs' reader thread from their built URLs.
    expect(policy.createScriptURL("assets/input_reader_worker.js")).toBe(
      `${ORIGIN}/assets/input_reader_worker.js`,
    );
    for (const own of [
      "/sw.js",
      "/workbox-9c191d2f.js",
      "/share-target-sw.js",
      "/assets/ffmpeg_worker-CKcVJaUW.js",
      "/ffmpeg/ffmpeg-core-81c178263a.js",
    ]) {
      expect(policy.createScriptURL(own)).toBe(`${ORIGIN}${own}`);
    }
    // URL parsing settles some of these before the pattern sees them: "/assets/../ads/p.js"
    // becomes "/ads/p.js". "/%61ds/p.js" keeps its escape, and "%" is not in the pattern.
    for (const other of [
      "https://evil.test/x.js",
      "//evil.test/x.js",
      "data:text/javascript,1",
      // Our origin, but not the app's scripts: another party's content, or no script at all.
      "/ads/p.js",
      "/ads/sub/sw.js",
      "../ads/p.js",
      "/assets/../ads/p.js",
      "/%61ds/p.js",
      "/assets/ads/p.js",
      "/index.html",
      "/uploads/x.js",
    ]) {
      expect(() => policy.createScriptURL(other), other).toThrow(TypeError);
    }
  });

  test("under another base, only the scripts below it are the app's", () => {
    const { scope, made } = scopeWithTrustedTypes();
    installScriptUrlPolicy(scope, "/quenta/");
    const policy = made[0];
    if (!policy) throw new Error("no policy");
    // The base is cut off before the pattern is tried: "/quenta/sw.js" leaves "sw.js", which
    // passes, while "/quenta/ads/p.js" leaves "ads/p.js", which does not.
    expect(policy.createScriptURL("/quenta/sw.js")).toBe(`${ORIGIN}/quenta/sw.js`);
    expect(() => policy.createScriptURL("/sw.js")).toThrow(TypeError);
    expect(() => policy.createScriptURL("/quenta/ads/p.js")).toThrow(TypeError);
  });

  test("nothing is made without Trusted Types, or where a default policy exists", () => {
    expect(() =>
      installScriptUrlPolicy({ location: { href: `${ORIGIN}/`, origin: ORIGIN } }),
    ).not.toThrow();
    // An empty object is truthy, which is enough to count as an existing default policy.
    const { scope, made } = scopeWithTrustedTypes({});
    installScriptUrlPolicy(scope);
    expect(made).toEqual([]);
  });
});
