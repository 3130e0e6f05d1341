// Shared with the benchmarks and the screenshots: test-support/y4m.ts.
export * from '../../test-support/y4m';
