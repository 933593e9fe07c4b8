import type { Locator } from "@playwright/test";
import { settled } from "./waits.ts";

/**
 * The element's computed value of a CSS property, as the browser resolved it once the element's
 * animations and transitions have ended.
 */
export async function computedStyle(locator: Locator, property: string): Promise<string> {
  await settled(locator);
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

/** The element's box on the page once it stands still; fails when it is not shown. */
export async function boxOf(locator: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  await settled(locator);
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
}

/** The middle of the element's box, where a tap aimed at it lands. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
