/**
 * Registrations whose classes come with their screens' chunk: the route hands
 * over the classes its screen module brought, and the container runs once, on
 * the first visit. So neither the code nor a request for it is part of the first
 * screen of the app.
 */
export class LazyContainers<C extends Record<string, (classes: never) => void>> {
  private readonly done = new Set<keyof C>();

  constructor(private readonly containers: C) {}

  ensure<K extends keyof C>(name: K, classes: Parameters<C[K]>[0]): void {
    if (this.done.has(name)) return;
    this.containers[name]!(classes as never);
    this.done.add(name);
  }
}
