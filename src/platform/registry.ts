// One registry through which business code reaches device and host capabilities.
// Each capability module augments `Capabilities` and registers a default factory;
// tests swap in fakes with `provide` and restore with `resetPlatform`.

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each capability module
export interface Capabilities {}

type Name = keyof Capabilities;

const factories = new Map<Name, () => unknown>();
const instances = new Map<Name, unknown>();

export function registerDefault<K extends Name>(name: K, factory: () => Capabilities[K]): void {
  factories.set(name, factory);
}

export function capability<K extends Name>(name: K): Capabilities[K] {
  if (instances.has(name)) return instances.get(name) as Capabilities[K];
  const factory = factories.get(name);
  if (!factory) throw new Error(`platform capability "${String(name)}" is not registered`);
  const made = factory() as Capabilities[K];
  instances.set(name, made);
  return made;
}

/** Replaces a capability (tests, or the host choosing a native implementation). */
export function provide<K extends Name>(name: K, impl: Capabilities[K]): void {
  instances.set(name, impl);
}

/** Drops every provided or made instance; the next use makes the default again. */
export function resetPlatform(): void {
  instances.clear();
}
