/*
 * Checks the star rating in two ways: the pointer arithmetic is called directly with fixed sizes,
 * and the component is rendered to static HTML whose classes, fills and aria text are then
 * matched. Static rendering fires no events, so the markup shows the initial state.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { ratingAtOffset, StarRating, THEME_DISABLED_COLOR } from "./star_rating.tsx";

const GEOMETRY = { itemCount: 5, minRating: 1, itemSize: 40, itemPadding: 0 };

describe("StarRating", () => {
  // Rounding up gives a boundary to the star on its left: 40 / 40 stays 1, while 41 / 40 becomes
  // 2.
  test.each([
    [-30, 1],
    [0, 1],
    [1, 1],
    [40, 1],
    [41, 2],
    [119.5, 3],
    [160, 4],
    [199, 5],
    [400, 5],
  ])("a pointer %d px from the left edge gives %i whole stars", (x, rating) => {
    expect(ratingAtOffset(x, GEOMETRY)).toBe(rating);
  });

  test("spacing between stars widens each step", () => {
    // Each step is 40 + 10 = 50 px, so 95 / 50 = 1.9 rounds up to 2.
    expect(ratingAtOffset(95, { ...GEOMETRY, itemPadding: 10 })).toBe(2);
    expect(ratingAtOffset(101, { ...GEOMETRY, itemPadding: 10 })).toBe(3);
  });

  test.each([
    [0, 0, "No rating"],
    [3, 3, "3 of 5 stars"],
  ])("starting at %i it fills %i stars", (initial, filled, text) => {
    const html = renderToStaticMarkup(
      <StarRating
        label="Rating"
        initialRating={initial}
        color="#FFC107"
        onRatingUpdate={() => {}}
      />,
    );
    // A global match returns null when nothing is found, as with no filled stars.
    expect(html.match(/star-filled/g) ?? []).toHaveLength(filled);
    expect(html.match(/star-unrated/g) ?? []).toHaveLength(5 - filled);
    expect(html.match(/fill:#FFC107/g) ?? []).toHaveLength(filled);
    expect(html).toContain(`aria-valuetext="${text}"`);
  });

  test("unrated stars take the theme's disabled colour: on-surface at 38 %", () => {
    expect(THEME_DISABLED_COLOR).toContain("var(--md-sys-color-on-surface");
    expect(THEME_DISABLED_COLOR).toContain("38%");
    const html = renderToStaticMarkup(
      <StarRating label="Rating" color="#FFC107" onRatingUpdate={() => {}} />,
    );
    expect(html.match(/fill:color-mix\(in srgb, var\(--md-sys-color-on-surface/g)).toHaveLength(5);
  });
});
