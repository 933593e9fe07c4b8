/**
 * An app-wide handle to a value that is created inside a state scope the first time anything
 * reads or watches it, and lives as long as that scope.
 */
export class Provider<Scope extends object, T> {
  private readonly instances = new WeakMap<Scope, T>();

  constructor(private readonly create: (scope: Scope) => T) {}

  of(scope: Scope): T {
    let instance = this.instances.get(scope);
    if (instance === undefined) {
      instance = this.create(scope);
      this.instances.set(scope, instance);
    }
    return instance;
  }
}
