// Dependency container: one instance per type and scope. The first registration of a type
// wins; a controller registered while a route's page is built belongs to that route and is
// closed when the route leaves the stack, unless it is permanent.

// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any shape
export type TypeKey<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  owner: string | undefined;
}

export class NotRegisteredError extends Error {
  constructor(type: string) {
    super(`${type} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

export class Container {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();
  private ownerStack: string[] = [];

  constructor(readonly label = 'ui') {}

  /** Registers instance under type unless one is there; returns the registered one. */
  put<T>(type: TypeKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    this.entries.set(type, {
      instance,
      permanent: options.permanent ?? false,
      owner: this.ownerStack[this.ownerStack.length - 1],
    });
    const init = (instance as Lifecycle)?.onInit;
    if (typeof init === 'function') {
      const r = init.call(instance);
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch((e) => console.error(`onInit of ${type.name} failed:`, e));
      }
    }
    return instance;
  }

  /** Like put, but builds the instance only when the type is not registered yet. */
  putIfAbsent<T>(type: TypeKey<T>, build: () => T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    return this.put(type, build(), options);
  }

  find<T>(type: TypeKey<T>): T {
    const e = this.entries.get(type);
    if (!e) throw new NotRegisteredError(type.name);
    return e.instance as T;
  }

  tryFind<T>(type: TypeKey<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the type and runs its close hook. */
  delete(type: TypeKey<unknown>): boolean {
    const e = this.entries.get(type);
    if (!e) return false;
    this.entries.delete(type);
    this.close(e.instance, type.name);
    return true;
  }

  /** Registrations made inside fn belong to owner (a route's page key). */
  withOwner<T>(owner: string, fn: () => T): T {
    this.ownerStack.push(owner);
    try {
      return fn();
    } finally {
      this.ownerStack.pop();
    }
  }

  /** Closes and removes every non-permanent instance that owner registered. */
  disposeOwner(owner: string): void {
    for (const [type, e] of [...this.entries]) {
      if (e.owner === owner && !e.permanent) {
        this.entries.delete(type);
        this.close(e.instance, type.name);
      }
    }
  }

  /** Closes everything (end of a background scope). */
  disposeAll(): void {
    for (const [type, e] of [...this.entries].reverse()) {
      this.entries.delete(type);
      this.close(e.instance, type.name);
    }
  }

  private close(instance: unknown, name: string): void {
    const close = (instance as Lifecycle)?.onClose;
    if (typeof close !== 'function') return;
    try {
      const r = close.call(instance);
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch((e) => console.error(`onClose of ${name} failed:`, e));
      }
    } catch (e) {
      console.error(`onClose of ${name} failed:`, e);
    }
  }
}

/** The UI scope's container. Background scopes make their own. */
export const appContainer = new Container('ui');
