/**
 * A small service locator: instances are registered lazily by type (a class or a token), created
 * on first lookup, and their `onStart` hook runs once, right after creation.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per class; only the instance type matters here
export type ClassKey<T> = abstract new (...args: any[]) => T;

export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly description: string) {}
}

export type Key<T> = ClassKey<T> | Token<T>;

export interface Startable {
  onStart(): void;
}

function isStartable(value: unknown): value is Startable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Startable>).onStart === 'function'
  );
}

interface Slot {
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
}

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.description : key.name;
}

export class ServiceLocator {
  private readonly slots = new Map<Key<unknown>, Slot>();

  /** Registers a factory unless the type is registered already (register-if-absent). */
  lazyPut<T>(key: Key<T>, factory: () => T): void {
    if (this.slots.has(key)) return;
    this.slots.set(key, { factory, created: false });
  }

  /** Registers a ready instance unless the type is registered already; returns the registered one. */
  put<T>(key: Key<T>, instance: T): T {
    if (!this.slots.has(key)) this.slots.set(key, { instance, created: true });
    return this.find(key);
  }

  /** Replaces whatever is registered; meant for tests and platform overrides. */
  replace<T>(key: Key<T>, instance: T): void {
    this.slots.set(key, { instance, created: true });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.slots.has(key);
  }

  /** The instance for the type, created (and started) on first use. */
  find<T>(key: Key<T>): T {
    const slot = this.slots.get(key);
    if (!slot) throw new Error(`${keyName(key)} is not registered`);
    if (!slot.created) {
      if (!slot.factory) throw new Error(`${keyName(key)} has no factory`);
      slot.instance = slot.factory();
      slot.created = true;
      slot.factory = undefined;
      if (isStartable(slot.instance)) slot.instance.onStart();
    }
    return slot.instance as T;
  }

  /** Looks the type up, registering it with the factory first when it is absent. */
  findOrPut<T>(key: Key<T>, factory: () => T): T {
    this.lazyPut(key, factory);
    return this.find(key);
  }

  delete(key: Key<unknown>): void {
    this.slots.delete(key);
  }

  reset(): void {
    this.slots.clear();
  }
}

export const locator = new ServiceLocator();
