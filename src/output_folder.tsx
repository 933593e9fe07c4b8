// Placeholder until the output folder screen lands.
import type { Navigator, RouteHandle } from "./toolkit/navigator.ts";

export function OutputFiles() {
  return <div className="screen">Output Folder</div>;
}

/** Pushes a new output folder screen with the bottom-to-top slide. */
export function pushOutputFiles(navigator: Navigator): RouteHandle {
  return navigator.push({ kind: "screen", label: "Output Folder", render: () => <OutputFiles /> });
}
