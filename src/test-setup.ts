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

// Test files share one page (and its storage) in a run: each test starts with nothing stored, so a
// token another test kept cannot reach this one's requests.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
