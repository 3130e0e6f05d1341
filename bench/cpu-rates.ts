// The CPU slowdowns the benchmarks run at (DevTools' throttling of the page), each under the one name
// that every benchmark and bench/README.md give it.

const NAMES: Readonly<Record<number, string>> = {
  1: 'this machine',
  4: 'a mid-range phone',
  6: 'a cheap phone',
};

/** "4× (a mid-range phone)"; a rate without a name is only its figure. */
export function cpuRate(rate: number): string {
  return NAMES[rate] ? `${rate}× (${NAMES[rate]})` : `${rate}×`;
}
