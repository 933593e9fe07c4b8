import { describe, expect, test } from "vitest";
import { mediaTypeOf } from "./output_export.ts";
import { OutputLocation } from "./output_location.ts";

describe("OutputLocation", () => {
  test("private until a real folder is in use; listeners hear each change once", async () => {
    const location = new OutputLocation();
    const heard: boolean[] = [];
    const stop = location.subscribe(() => heard.push(location.isPrivate()));
    expect(location.isPrivate()).toBe(true);
    let real = false;
    const waiting = location.whenReal().then(() => {
      real = true;
    });
    location.set(false);
    await Promise.resolve();
    expect(real).toBe(false);
    location.set(true);
    location.set(true);
    await waiting;
    expect(location.isPrivate()).toBe(false);
    await location.whenReal(); // already real: at once
    location.set(false);
    stop();
    location.set(true);
    expect(heard).toEqual([false, true]);
  });
});

describe("media types and names", () => {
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
