/*
 * Checks the time parser on single lines, then the reader fed whole stderr texts one byte at a
 * time. The texts are plain ASCII, so a character's code is its byte.
 */
import { expect, test } from "vitest";
import { StatsReader, statsTimeSeconds } from "./ffmpeg_stats_reader.ts";

test.each<[string, number | null]>([
  ["size=     256kB time=00:00:16.35 bitrate= 128.3kbits/s speed=32.7x    ", 16.35],
  ["size=  230400kB time=04:00:00.00 bitrate= 131.1kbits/s speed=72x", 14400],
  ["size=       0kB time=-00:00:00.02 bitrate=N/A speed=N/A", -0.02],
  ["size=       0kB time=N/A bitrate=N/A speed=N/A", null],
  ["  Duration: 00:03:00.00, bitrate: 1411 kb/s", null],
])("%s", (line, seconds) => {
  expect(statsTimeSeconds(line)).toBe(seconds);
});

test("each \\r- or \\n-ended statistics line gives its time, whatever else stderr holds", () => {
  const times: number[] = [];
  const reader = new StatsReader((seconds) => times.push(seconds));
  // The 600 x's pass the reader's 512-character limit, so that line is dropped whole and its 9
  // seconds never show up. The last time is 2 * 60 + 59.98 = 179.98.
  const text =
    "ffmpeg version 5.1.9\n  Duration: 00:03:00.00, start: 0\n" +
    "size=  1kB time=00:00:01.50 bitrate=1\rsize=  2kB time=00:00:03.00 bitrate=1\r" +
    `${"x".repeat(600)} time=00:00:09.00\n` +
    "size=  9kB time=00:02:59.98 bitrate=1\n";
  for (const char of text) reader.byte(char.charCodeAt(0));
  expect(times).toEqual([1.5, 3, 179.98]);
});

test("the last whole line that is no statistics line is FFmpeg's last word", () => {
  const reader = new StatsReader(() => {});
  expect(reader.lastMessage).toBeUndefined();
  // Each line after the "Invalid data" one must leave it standing: the blank one, the overlong
  // one, and the unfinished one. "time=N/A" yields no seconds but still counts as statistics,
  // since it contains "time=".
  const text =
    "ffmpeg version 5.1.9\n  Duration: 00:00:01.00, start: 0\n" +
    "size=  1kB time=00:00:00.50 bitrate=1\rsize=  0kB time=N/A bitrate=N/A\r" +
    "/in/a.wav: Invalid data found when processing input\n\n" +
    `${"x".repeat(600)}\n` +
    "cut short";
  for (const char of text) reader.byte(char.charCodeAt(0));
  // An overlong line and one not ended yet are not whole lines.
  expect(reader.lastMessage).toBe("/in/a.wav: Invalid data found when processing input");
});
