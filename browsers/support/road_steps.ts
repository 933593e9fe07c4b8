// The road's steps as tests: each runs only when the steps it needs passed, and a step an engine
// is known to fail must fail the known way.
import { it, type TestContext } from "vitest";

export type Step =
  | "start"
  | "pick"
  | "convert"
  | "decode"
  | "reasons"
  | "list"
  | "save"
  | "saveAll"
  | "keepBoth"
  | "policy"
  | "isolation"
  | "offline"
  | "refusals"
  | "console";

interface KnownFailure {
  reason: string;
  shows: RegExp;
}

/** Steps an engine is known to fail, each with what its error shows. */
export type KnownFailures = Partial<Record<Step, KnownFailure>>;

/** Declares the road's steps for `engine`, remembering which passed. */
export function roadSteps(engine: string, known: KnownFailures) {
  const passed = new Set<Step>();
  return function step(
    id: Step,
    title: string,
    needs: Step[],
    body: () => Promise<void>,
    timeout = 60_000,
  ): void {
    const failure = known[id];
    const run = async (context: TestContext) => {
      const missing = needs.filter((need) => !passed.has(need));
      if (missing.length > 0) context.skip(`needs the step "${missing.join('", "')}"`);
      if (!failure) {
        await body();
        passed.add(id);
        return;
      }
      try {
        await body();
      } catch (error) {
        // The known failure: thrown on, so that the expected-failure test counts it.
        if (failure.shows.test(String(error))) throw error;
        console.error(`${engine}: "${title}" failed otherwise than known:`, error);
        return;
      }
      console.error(`${engine}: "${title}" passes now: its known failure is gone.`);
    };
    if (failure) it.fails(`${title} (known failure: ${failure.reason})`, run, timeout);
    else it(title, run, timeout);
  };
}
