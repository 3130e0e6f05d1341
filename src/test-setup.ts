// jsdom has no IntersectionObserver; Ionic's lazy parts ask for one.
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;

// The first test of a file pays for the kit's first render, which passes 5 s on a busy machine.
vi.setConfig({ testTimeout: 20_000 });
