// Shared with the benchmarks: test-support/frames.ts.
export * from '../../test-support/frames';
