/*
 * Checks when KnownDirectories reuses a handle and when it walks again, by recording the path of
 * each walk it asks for. An empty path stands for a directory that is not found.
 */
import { expect, test } from "vitest";
import { KnownDirectories } from "./known_directories.ts";

const handle = (name: string) => ({ name }) as unknown as FileSystemDirectoryHandle;

test("a directory is walked to once per root; again walks anew", async () => {
  const walks: string[] = [];
  let generation = 0;
  const directories = new KnownDirectories(async (_root, segments) => {
    walks.push(segments.join("/"));
    return segments.length === 0 ? undefined : handle(`${segments.join("/")}#${generation}`);
  });
  // Roots are compared by identity, so the same object has to be passed each time.
  const root = handle("root");
  const quenta = ["storage", "Music", "Quenta"];
  const first = await directories.at(root, quenta);
  expect(await directories.at(root, quenta)).toBe(first);
  expect(walks).toEqual(["storage/Music/Quenta"]);

  generation++;
  const anew = await directories.again(root, quenta);
  expect(anew).not.toBe(first);
  expect(await directories.at(root, quenta)).toBe(anew);
  // Nothing found is never kept; another root forgets what the first gave.
  expect(await directories.at(root, [])).toBeUndefined();
  expect(await directories.at(root, [])).toBeUndefined();
  await directories.at(handle("other root"), quenta);
  // Seven calls make five walks: the second call and the one right after again are answered from
  // the kept handles.
  expect(walks).toEqual([
    "storage/Music/Quenta",
    "storage/Music/Quenta",
    "",
    "",
    "storage/Music/Quenta",
  ]);
});
