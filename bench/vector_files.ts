// The harness takes plain vectors from the browser tests and the benchmark, and tells the runner
// their files as the app's run does: the input after "-i", the output at the end.

/** The inputs of a vector: every element that follows a "-i". */
export function inputPathsOf(args: readonly string[]): string[] {
  const inputs: string[] = [];
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === "-i") {
      inputs.push(args[i + 1] as string);
      i++;
    }
  }
  return inputs;
}

/** The output of a vector: its last element, when that is an absolute path and not an input. */
export function outputPathOf(args: readonly string[]): string | undefined {
  const last = args.at(-1);
  if (last === undefined || !last.startsWith("/")) return undefined;
  return inputPathsOf(args).includes(last) ? undefined : last;
}
