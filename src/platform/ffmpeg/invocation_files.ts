// The runner reads an invocation's files from its vector: the inputs it shows FFmpeg in place, and
// the output it stages and commits. A test of the conversion's command builder holds every vector
// it builds to this reading, so that the two cannot drift apart.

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
