/*
 * Feeds a table of request targets to the parser and compares each result exactly, undefined
 * included for rejected targets.
 */
import { expect, test } from "vitest";
import { requestPathname } from "./request_path.mjs";

// The URL parser sees "..%2fb" as one ordinary segment, not a dot segment, so its ".." survives
// until decoding yields "/../b".
test.each([
  ["a path", "/assets/a.js?v=1#x", "/assets/a.js"],
  ["a path beginning with two slashes stays a path", "//etc/passwd", "//etc/passwd"],
  ["dot segments are resolved", "/a/../../b", "/b"],
  ["encoded dot segments are resolved", "/%2e%2e/b", "/b"],
  ["encoded slashes are decoded after", "/..%2fb", "/../b"],
  ["an absolute URL gives its path", "http://example.com/a%20b", "/a b"],
  ["an asterisk is no path", "*", undefined],
  ["a host and port are no path", "example.com:443", undefined],
  ["a URL that does not parse", "http://[", undefined],
  ["a path that does not decode", "/%E0%A4%A", undefined],
])("%s: %j gives %j", (_, target, path) => {
  expect(requestPathname(target)).toBe(path);
});
