// Shared with the benchmarks and the screenshots: test-support/session.ts.
export * from '../../test-support/session';
