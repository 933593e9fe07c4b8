// `npm run check:cycles`, second half: no two folders of src/ import each other.
import madge from "madge";
import { folderCycles } from "./folder_cycles.mjs";

const result = await madge("src", {
  fileExtensions: ["ts", "tsx"],
  tsConfig: "tsconfig.json",
});
const cycles = folderCycles(result.obj());
for (const { folders, imports } of cycles) {
  console.error(`Folders that import each other: ${folders.join(", ")}`);
  for (const [from, to] of imports) console.error(`  ${from} imports ${to}`);
}
if (cycles.length > 0) process.exitCode = 1;
else console.log("No folder imports a folder that imports it back.");
