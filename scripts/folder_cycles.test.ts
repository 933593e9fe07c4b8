/*
 * Runs small hand-written module graphs through the folder search, one test per table row. Folder
 * lists must match in full and in order; import steps are compared only where a row gives them.
 */
import { expect, test } from "vitest";
import { folderCycles } from "./folder_cycles.mjs";

interface Case {
  what: string;
  graph: Record<string, string[]>;
  /**
   * Folders stand sorted, as the search returns them.
   */
  cycles: { folders: string[]; imports?: [string, string][] }[];
}

test.each<Case>([
  {
    what: "two folders through different files",
    graph: {
      "a/one.ts": ["b/two.ts"],
      "b/three.ts": ["a/four.ts"],
      "a/four.ts": [],
      "b/two.ts": [],
    },
    cycles: [
      {
        folders: ["a", "b"],
        imports: [
          ["b/three.ts", "a/four.ts"],
          ["a/one.ts", "b/two.ts"],
        ],
      },
    ],
  },
  {
    what: "a circle over three folders",
    graph: { "a/x.ts": ["b/x.ts"], "b/x.ts": ["c/x.ts"], "c/x.ts": ["a/x.ts"] },
    cycles: [{ folders: ["a", "b", "c"] }],
  },
  {
    what: "imports that only run down",
    graph: { "a/x.ts": ["b/x.ts", "c/x.ts"], "b/x.ts": ["c/x.ts"], "c/x.ts": [] },
    cycles: [],
  },
  {
    what: "files at the top stand alone: main imports a folder that reads the config",
    graph: { "main.tsx": ["a/x.ts"], "a/x.ts": ["config.ts"], "config.ts": [] },
    cycles: [],
  },
  {
    what: "a test that imports back",
    graph: { "a/x.ts": ["b/x.ts"], "b/x.test.ts": ["a/x.ts"], "b/x.ts": [] },
    cycles: [],
  },
  {
    what: "a folder and its subfolder",
    graph: { "a/x.ts": ["a/sub/y.ts"], "a/sub/y.ts": ["a/z.ts"], "a/z.ts": [] },
    cycles: [{ folders: ["a", "a/sub"] }],
  },
])("$what", ({ graph, cycles }) => {
  const found = folderCycles(graph);
  // With no expected cycles this line is the whole check, since the loop below never turns.
  expect(found.map(({ folders }) => folders)).toEqual(cycles.map(({ folders }) => folders));
  for (const [i, cycle] of cycles.entries()) {
    // Steps follow the order in which the search pops folders, before they are sorted: in the
    // first row b is popped before a, so b's import comes first.
    if (cycle.imports) expect(found[i]?.imports).toEqual(cycle.imports);
  }
});
