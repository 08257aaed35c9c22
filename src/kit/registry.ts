/** Anything the registry can hold; controllers add the hooks it runs. */
export interface Registrable {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

type RegisteredClass<T extends object> = abstract new (...args: never[]) => T;

const instances = new Map<RegisteredClass<object>, object & Registrable>();

/**
 * Registers the instance of a class once and runs its `onInit`; later calls return the
 * registered instance without creating another, so re-renders never make a second one.
 */
export function put<T extends object & Registrable>(type: RegisteredClass<T>, create: () => T): T {
  const existing = find(type);
  if (existing) return existing;
  const instance = create();
  instances.set(type, instance);
  if (instance.onInit) {
    void Promise.resolve(instance.onInit()).catch((error: unknown) =>
      console.log(`${type.name}.onInit failed: ${String(error)}`)
    );
  }
  return instance;
}

export function find<T extends object>(type: RegisteredClass<T>): T | undefined {
  return instances.get(type) as T | undefined;
}

/** Removes the registered instance (only `instance`, when given) and runs its `onClose`. */
export function remove<T extends object>(type: RegisteredClass<T>, instance?: T): void {
  const registered = instances.get(type);
  if (!registered || (instance && registered !== instance)) return;
  instances.delete(type);
  registered.onClose?.();
}

export function resetRegistryForTests(): void {
  instances.clear();
}
