import { Controller } from "./Controller";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are keys
export type TypeKey<T> = abstract new (...args: any[]) => T;

type Mode = "permanent" | "lazy" | "fenix";

interface Entry<T> {
  mode: Mode;
  instance?: T;
  builder?: () => T;
  /** Key of the route whose binding registered this entry; undefined for start-up services. */
  owner?: string;
}

export class NotRegisteredError extends Error {
  constructor(typeName: string) {
    super(
      `${typeName} is not registered: its route binding (or start-up) must register it before it is looked up`,
    );
    this.name = "NotRegisteredError";
  }
}

/**
 * Dependency container keyed by class. Entries registered while a route's binding runs belong to that
 * route and are cleaned up when the route leaves the stack:
 * - "permanent": an instance kept for the whole run;
 * - "lazy": built at first lookup; instance and builder removed with the route;
 * - "fenix": built at first lookup; the instance is removed with the route but the builder stays,
 *   so the next lookup builds a fresh one.
 */
export class Container {
  private readonly entries = new Map<TypeKey<unknown>, Entry<unknown>>();
  private bindingOwner: string | undefined;

  /** Registers an existing instance. Ordinary entries live until removed; permanent ones for ever. */
  put<T>(type: TypeKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    this.entries.set(type, {
      mode: options.permanent ? "permanent" : "lazy",
      instance,
      owner: options.permanent ? undefined : this.bindingOwner,
    });
    this.initialise(instance);
    return instance;
  }

  /** Registers a builder; `fenix` keeps the builder after the instance is removed. */
  lazyPut<T>(type: TypeKey<T>, builder: () => T, options: { fenix?: boolean } = {}): void {
    const existing = this.entries.get(type);
    // A live instance registered by a route still on the stack keeps serving; only the owner moves on.
    if (existing?.instance !== undefined && existing.mode !== "permanent") {
      existing.builder = builder;
      return;
    }
    if (existing?.mode === "permanent") return;
    this.entries.set(type, { mode: options.fenix ? "fenix" : "lazy", builder, owner: this.bindingOwner });
  }

  isRegistered<T>(type: TypeKey<T>): boolean {
    return this.entries.has(type);
  }

  hasInstance<T>(type: TypeKey<T>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  find<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new NotRegisteredError(type.name);
    if (entry.instance === undefined) {
      if (!entry.builder) throw new NotRegisteredError(type.name);
      entry.instance = entry.builder();
      this.initialise(entry.instance);
    }
    return entry.instance;
  }

  /** Runs a binding's registrations on behalf of the route `routeKey`. */
  runBinding(routeKey: string, register: () => void): void {
    const previous = this.bindingOwner;
    this.bindingOwner = routeKey;
    try {
      register();
    } finally {
      this.bindingOwner = previous;
    }
  }

  /** Closes and removes what the route registered (permanent entries stay). */
  removeRoute(routeKey: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== routeKey || entry.mode === "permanent") continue;
      this.closeInstance(entry);
      if (entry.mode === "fenix") {
        entry.instance = undefined;
      } else {
        this.entries.delete(type);
      }
    }
  }

  /**
   * Closes and forgets every controller, permanent ones included, and the builders the routes
   * registered; the services registered at start-up stay. The app then starts again from no screen.
   */
  removeControllers(): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === undefined && !(entry.instance instanceof Controller)) continue;
      this.closeInstance(entry);
      this.entries.delete(type);
    }
  }

  /** Removes one entry whatever its mode (used by tests and start-up failures). */
  delete<T>(type: TypeKey<T>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.closeInstance(entry);
    this.entries.delete(type);
  }

  reset(): void {
    for (const entry of this.entries.values()) this.closeInstance(entry);
    this.entries.clear();
    this.bindingOwner = undefined;
  }

  private initialise(instance: unknown): void {
    if (instance instanceof Controller) {
      const result = instance.onInit();
      if (result instanceof Promise) {
        instance.markInitialising(result);
        result.catch((error: unknown) => console.debug(`${instance.constructor.name}.onInit failed:`, error));
      }
    }
  }

  private closeInstance(entry: Entry<unknown>): void {
    const instance = entry.instance;
    if (instance instanceof Controller && !instance.isClosed) {
      instance.markClosed();
      instance.onClose();
    }
  }
}

export const container = new Container();
