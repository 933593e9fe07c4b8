/*
 * Checks how WebConnectivity turns the browser's online flag and optional network type into a
 * one-element list of connectivity kinds. Each case passes a plain object in place of `navigator`,
 * so no browser is needed, and compares the result of a single query. A last test changes that
 * object between two queries on the same instance.
 */
import { describe, expect, test } from "vitest";
import type { ConnectivityKind } from "./connectivity.ts";
import { type NetworkNavigator, WebConnectivity } from "./web_connectivity.ts";

describe("WebConnectivity", () => {
  // The offline row keeps type "wifi" on purpose: `onLine: false` is tested first, so the stale
  // type never reaches the lookup and the answer is ["none"]. "mixed" and "unknown" have no entry
  // in the lookup table and fall back to "other".
  test.each([
    { name: "offline", nav: { onLine: false, connection: { type: "wifi" } }, kinds: ["none"] },
    { name: "online without the API", nav: { onLine: true }, kinds: ["other"] },
    { name: "online, no type given", nav: { onLine: true, connection: {} }, kinds: ["other"] },
    { name: "wifi", nav: { onLine: true, connection: { type: "wifi" } }, kinds: ["wifi"] },
    {
      name: "cellular",
      nav: { onLine: true, connection: { type: "cellular" } },
      kinds: ["mobile"],
    },
    { name: "wimax", nav: { onLine: true, connection: { type: "wimax" } }, kinds: ["mobile"] },
    {
      name: "ethernet",
      nav: { onLine: true, connection: { type: "ethernet" } },
      kinds: ["ethernet"],
    },
    {
      name: "bluetooth",
      nav: { onLine: true, connection: { type: "bluetooth" } },
      kinds: ["bluetooth"],
    },
    { name: "type none", nav: { onLine: true, connection: { type: "none" } }, kinds: ["none"] },
    { name: "mixed", nav: { onLine: true, connection: { type: "mixed" } }, kinds: ["other"] },
    { name: "unknown", nav: { onLine: true, connection: { type: "unknown" } }, kinds: ["other"] },
  ] satisfies { name: string; nav: NetworkNavigator; kinds: ConnectivityKind[] }[])(
    "$name gives $kinds",
    async ({ nav, kinds }) => {
      expect(await new WebConnectivity(nav).check()).toEqual(kinds);
    },
  );

  // The instance keeps a reference to the navigator object and copies nothing from it, so setting
  // `onLine` to false here shows in the next check.
  test("reads the navigator at each query", async () => {
    const nav = { onLine: true };
    const connectivity = new WebConnectivity(nav);
    expect(await connectivity.check()).toEqual(["other"]);
    nav.onLine = false;
    expect(await connectivity.check()).toEqual(["none"]);
  });
});
