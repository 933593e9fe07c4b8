/** Runs `action` once, `ms` milliseconds from now: `setTimeout`, or a test's clock. */
export type SetTimer = (action: () => void, ms: number) => void;
