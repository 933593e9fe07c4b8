/*
 * Checks how the output location moves between private storage and a named folder, and how file
 * names map to media types. One long scenario drives a single `OutputLocation`, so the order of
 * its `set` calls matters.
 */
import { describe, expect, test } from "vitest";
import { mediaTypeOf } from "./output_export.ts";
import { OutputLocation } from "./output_location.ts";

describe("OutputLocation", () => {
  test("private until a real folder is in use; listeners hear each change once", async () => {
    const location = new OutputLocation();
    const heard: unknown[] = [];
    // Reads the place inside the callback, so the new place must be in force before listeners are
    // called.
    const stop = location.subscribe(() => heard.push(location.place()));
    expect(location.isPrivate()).toBe(true);
    expect(location.place()).toEqual({ kind: "private" });
    let real = false;
    const waiting = location.whenReal().then(() => {
      real = true;
    });
    // Already private, so this changes nothing: no listener is called and the waiter stays
    // pending.
    location.set(undefined);
    await Promise.resolve();
    expect(real).toBe(false);
    location.set("Music");
    const place = location.place();
    location.set("Music");
    expect(location.place()).toBe(place); // the same snapshot while nothing changed
    await waiting;
    expect(location.isPrivate()).toBe(false);
    await location.whenReal(); // already real: at once
    location.set("Podcasts"); // another folder picked
    location.set(undefined);
    stop();
    location.set("Music");
    expect(heard).toEqual([
      { kind: "folder", folderName: "Music" },
      { kind: "folder", folderName: "Podcasts" },
      { kind: "private" },
    ]);
  });
});

describe("media types and names", () => {
  // A dot at index 0 starts a hidden name, not an extension, so ".hidden" gets the fallback type.
  test.each([
    ["take.mp3", "audio/mpeg"],
    ["LOUD.MP3", "audio/mpeg"],
    ["notes.txt", "text/plain"],
    [".hidden", "application/octet-stream"],
    ["no extension", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
