// The way back after two refusals, in a fresh profile of its own beside the road's.
import { expect } from "vitest";
import { button, dialog, heading, QuentaApp } from "./app.ts";
import type { SmokeBrowser } from "./driver.ts";
import { goBack } from "./page_queries.ts";
import { HEADING_PLACE, PRIVATE_PLACE, PROMPTS, ROW_PLACE } from "./road_fixtures.ts";

/**
 * "Don't allow" twice and a restart, then "Allow Quenta to keep files" on the output folder
 * screen: Convert reaches the watch-ad sheet. `fresh` is closed at the end.
 */
export async function refusalsRoad(fresh: SmokeBrowser, url: string, wav: string): Promise<void> {
  const user = new QuentaApp(fresh);
  try {
    await fresh.goto(url);
    for (let attempt = 1; attempt <= 2; attempt++) {
      for (const question of [PROMPTS.audio, PROMPTS.storage]) {
        await user.tapAway(button("Don't allow", dialog(question)), dialog(question));
      }
      await user.find(dialog("Permission Required"));
      if (attempt === 1) {
        await user.tapAway(button("Grant Permission"), dialog("Permission Required"));
      }
    }
    // Refused for good: a restart shows the dialog with no prompt; Back closes it.
    await fresh.reload();
    await user.find(dialog("Permission Required"));
    if ((await user.text(dialog(PROMPTS.audio))) !== null) {
      throw new Error("a prompt showed after two refusals");
    }
    await fresh.evaluate(goBack);
    await user.waitGone(dialog("Permission Required"));
    await user.waitForSelectorText(ROW_PLACE, "Click here to select output folder");
    await user.tap({ role: "button", name: "Output Folder", prefix: true });
    await user.find(heading("Output Folder"));
    await user.waitForSelectorText(HEADING_PLACE, PRIVATE_PLACE);
    await user.tapAway(button("Allow Quenta to keep files"), button("Allow Quenta to keep files"));
    await user.tap(button("Close"));
    await user.waitGone(heading("Output Folder"));
    await user.waitForSelectorText(ROW_PLACE, PRIVATE_PLACE);
    await user.pickFiles(button("Tap here to select WAV Files"), [wav]);
    // Convert reaches the watch-ad sheet instead of "Please select an output directory" (the
    // road converts; this profile need not load the machine with a run).
    await user.tap(button("Convert 1 Files"));
    const sheet = dialog("Watch an Ad to Proceed");
    await user.tapAway(button("Cancel", sheet), sheet);
    expect(await fresh.consoleErrors()).toEqual([]);
  } finally {
    await fresh.close();
  }
}
