import type {
  Permission,
  PermissionService,
  PermissionStatus,
} from "../permissions/permissions.ts";

type Answer = PermissionStatus | undefined | Error;

/**
 * A permission service whose answers the test sets: a fixed answer per permission (an Error
 * rejects), or, with `hold`, requests that wait until the test releases them one by one.
 * Every request is recorded in `requested`.
 */
export class FakePermissions implements PermissionService {
  readonly requested: Permission[] = [];
  readonly answers: Record<Permission, Answer>;
  /** When true, each request waits for `release()`. */
  hold = false;
  private readonly held: (() => void)[] = [];

  constructor(answers: Partial<Record<Permission, Answer>> = {}) {
    this.answers = { audio: "granted", storage: "granted", ...answers };
  }

  async request(permission: Permission): Promise<PermissionStatus | undefined> {
    this.requested.push(permission);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const answer = this.answers[permission];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Lets the oldest held request answer. */
  release(): void {
    const next = this.held.shift();
    if (!next) throw new Error("no request is waiting");
    next();
  }

  get waiting(): number {
    return this.held.length;
  }
}
