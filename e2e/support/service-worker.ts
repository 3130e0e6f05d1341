// Shared with the benchmarks and the screenshots: test-support/service-worker.ts.
export * from '../../test-support/service-worker';
