/*
 * Checks that holds on the same element are counted, and that each release counts once.
 */
import { expect, test } from "vitest";
import { holdInert } from "./inert_holds.ts";

/** Stands in for an element: only its `inert` flag is read and written. */
const element = () => ({ inert: false }) as HTMLElement;

test("an element wakes only when the last hold on it is released, in either order", () => {
  for (const order of [
    [0, 1],
    [1, 0],
  ]) {
    const app = element();
    const ad = element();
    // `app` is held twice and `ad` once, so the first release leaves `app` inert in both orders.
    const holds = [holdInert([app]), holdInert([app, ad])];
    expect([app.inert, ad.inert]).toEqual([true, true]);
    holds[order[0] ?? 0]?.();
    expect(app.inert).toBe(true);
    holds[order[1] ?? 0]?.();
    expect([app.inert, ad.inert]).toEqual([false, false]);
  }
});

test("releasing a hold twice releases it once", () => {
  const app = element();
  const first = holdInert([app]);
  // This second hold is never released, so a double count of the first would wake the element.
  holdInert([app]);
  first();
  first();
  expect(app.inert).toBe(true);
});
