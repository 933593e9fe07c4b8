/*
 * Pins down how `parseHouseAd` reads untyped JSON: it returns either a complete ad, with null for
 * each optional field not given, or a string when the JSON is refused. The two tables mark the
 * line between them. An unusable image is merely dropped, while a wrong headline, body or number
 * of seconds refuses the whole ad.
 */
import { describe, expect, test } from "vitest";
import { parseHouseAd } from "./house_ad_content.ts";

/**
 * Image addresses are resolved against this origin, and one that leads elsewhere becomes null.
 */
const ORIGIN = "https://quenta.test";

describe("parseHouseAd", () => {
  // Zero seconds must stay 0 and not turn into null, which means that no time was given. Above 60
  // the value is capped, not refused.
  test.each([
    {
      name: "headline only",
      json: { headline: "Quenta Pro" },
      ad: { headline: "Quenta Pro", body: null, image: null, seconds: null },
    },
    {
      name: "every field, others ignored",
      json: { headline: "H", body: "B", image: "/ads/pic.png", seconds: 3, extra: [1] },
      ad: { headline: "H", body: "B", image: `${ORIGIN}/ads/pic.png`, seconds: 3 },
    },
    {
      name: "an absolute image on our origin",
      json: { headline: "H", image: `${ORIGIN}/img/a.webp` },
      ad: { headline: "H", body: null, image: `${ORIGIN}/img/a.webp`, seconds: null },
    },
    {
      name: "an image on another origin is ignored",
      json: { headline: "H", image: "https://elsewhere.test/a.png" },
      ad: { headline: "H", body: null, image: null, seconds: null },
    },
    {
      name: "a javascript: image is ignored",
      json: { headline: "H", image: "javascript:alert(1)" },
      ad: { headline: "H", body: null, image: null, seconds: null },
    },
    {
      name: "an image that is not text is ignored",
      json: { headline: "H", image: 42 },
      ad: { headline: "H", body: null, image: null, seconds: null },
    },
    {
      name: "zero seconds",
      json: { headline: "H", seconds: 0 },
      ad: { headline: "H", body: null, image: null, seconds: 0 },
    },
    {
      name: "seconds beyond a minute as a minute",
      json: { headline: "H", seconds: Number.MAX_SAFE_INTEGER },
      ad: { headline: "H", body: null, image: null, seconds: 60 },
    },
    {
      name: "a minute as it is",
      json: { headline: "H", seconds: 60 },
      ad: { headline: "H", body: null, image: null, seconds: 60 },
    },
    {
      name: "markup stays text",
      json: { headline: "<b>bold</b>", body: "<img src=x onerror=alert(1)>" },
      ad: {
        headline: "<b>bold</b>",
        body: "<img src=x onerror=alert(1)>",
        image: null,
        seconds: null,
      },
    },
  ])("reads $name", ({ json, ad }) => {
    // `toEqual` fails on additional defined keys, so `extra` must not be carried over into the ad.
    expect(parseHouseAd(json, ORIGIN)).toEqual(ad);
  });

  // A headline of blanks counts as empty, and seconds must be a whole number of at least 0, given
  // as a number: "5" is refused.
  test.each([
    { name: "null", json: null },
    { name: "an array", json: [{ headline: "H" }] },
    { name: "a string", json: "H" },
    { name: "no headline", json: { body: "B" } },
    { name: "an empty headline", json: { headline: "  " } },
    { name: "a headline that is not text", json: { headline: 7 } },
    { name: "a body that is not text", json: { headline: "H", body: { html: "x" } } },
    { name: "fractional seconds", json: { headline: "H", seconds: 2.5 } },
    { name: "negative seconds", json: { headline: "H", seconds: -1 } },
    { name: "seconds as text", json: { headline: "H", seconds: "5" } },
  ])("refuses $name", ({ json }) => {
    // Only the type is checked, so the wording of a refusal can change freely.
    expect(typeof parseHouseAd(json, ORIGIN)).toBe("string");
  });
});
