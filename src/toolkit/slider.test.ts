/*
 * Checks the arithmetic behind the slider without rendering it: pointer to track position,
 * position to value, key to next value, and the elastic easing the track uses when it resizes. The
 * functions are called directly with plain numbers, so the tests share no state and can run in any
 * order. Computed fractions are compared with a tolerance, while key steps must match exactly.
 */
import { describe, expect, test } from "vitest";
import { elasticOut, elasticOutCss } from "./elastic_curve.ts";
import { positionAt, sliderValueAt, valueAfterKey } from "./slider.tsx";

describe("the slider's value", () => {
  test.each([
    [0, 64],
    [0.25, 128],
    [0.5, 192],
    [1, 320],
    [0.1234, 64 + 0.1234 * 256],
    [-0.5, 64],
    [1.5, 320],
  ])("position %f reports %f, unrounded and held to the range", (p, value) => {
    expect(sliderValueAt(p, 64, 320)).toBeCloseTo(value, 10);
  });

  test("a fraction is kept", () => {
    // 0.1234 maps to 64 + 0.1234 · 256 = 95.5904, so rounding inside the mapping would fail here.
    expect(Number.isInteger(sliderValueAt(0.1234, 64, 320))).toBe(false);
  });

  test.each([
    [100, 0],
    [50, 0],
    [150, 0.25],
    [300, 1],
    [900, 1],
    [301, 1],
  ])("a pointer at x=%i over a track from 100, 200 wide, stands at %f", (x, p) => {
    expect(positionAt(x, 100, 200)).toBeCloseTo(p, 10);
  });

  test("a track without width gives the left end", () => {
    // Without the width check, 10 / 0 would be Infinity and clamp to 1, the right end.
    expect(positionAt(10, 0, 0)).toBe(0);
  });
});

describe("elastic ease-out, period 0.8", () => {
  test("starts at 0 and ends at 1", () => {
    expect(elasticOut(0, 0.8)).toBe(0);
    expect(elasticOut(1, 0.8)).toBe(1);
  });

  test.each([
    [0.1, 2 ** -1 * Math.sin(((0.1 - 0.2) * 2 * Math.PI) / 0.8) + 1],
    [0.5, 2 ** -5 * Math.sin(((0.5 - 0.2) * 2 * Math.PI) / 0.8) + 1],
  ])("at %f follows 2^(-10t)·sin((t − p/4)·2π/p) + 1", (t, expected) => {
    expect(elasticOut(t, 0.8)).toBeCloseTo(expected, 12);
  });

  test("overshoots 1 and settles back", () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100, 0.8));
    const peak = Math.max(...samples);
    expect(peak).toBeGreaterThan(1.05);
    expect(samples.indexOf(peak)).toBeLessThan(50); // in the first half of the period
    expect(Math.abs(samples[95] - 1)).toBeLessThan(0.01);
  });

  test("as a CSS easing it runs from 0 to 1 through the overshoot", () => {
    const css = elasticOutCss(0.8, 10);
    // Strips "linear(" and the closing bracket; 10 segments have 11 points.
    const points = css.slice("linear(".length, -1).split(", ").map(Number);
    expect(points).toHaveLength(11);
    expect(points[0]).toBe(0);
    expect(points[10]).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1);
  });
});

describe("the slider's keys", () => {
  const range = { min: 64, max: 320, step: 1, pageStep: 16 };
  // Arrows snap to a multiple of the step: 99.5 goes up to floor(99.5) + 1 = 100. Page keys add 16
  // unsnapped, so 310 gives 326, held to 320.
  test.each([
    ["ArrowRight", 128, 129],
    ["ArrowUp", 128, 129],
    ["ArrowLeft", 128, 127],
    ["ArrowDown", 128, 127],
    ["ArrowRight", 99.5, 100],
    ["ArrowLeft", 99.5, 99],
    ["PageUp", 128, 144],
    ["PageDown", 128, 112],
    ["Home", 200.25, 64],
    ["End", 70, 320],
    ["ArrowRight", 320, 320],
    ["ArrowLeft", 64, 64],
    ["PageUp", 310, 320],
    ["PageDown", 70, 64],
  ])("%s from %f goes to %f", (key, from, to) => {
    expect(valueAfterKey(key, from, range)).toBe(to);
  });

  test("other keys leave it alone", () => {
    // Null, unlike an unchanged value, makes the key handler return before preventDefault.
    expect(valueAfterKey("a", 128, range)).toBeNull();
    expect(valueAfterKey("Enter", 128, range)).toBeNull();
  });
});
