// Shared with the benchmarks and the screenshots: test-support/stand-in.ts.
export * from '../../test-support/stand-in';
