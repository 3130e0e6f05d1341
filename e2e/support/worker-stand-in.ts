import { type RunningStandIn, startStandIn } from '../../test-support/stand-in';

/** A worker fixture: each test worker runs its own stand-in, closed when the worker ends. */
// eslint-disable-next-line no-empty-pattern
export async function workerStandIn({}, use: (standIn: RunningStandIn) => Promise<void>): Promise<void> {
  const standIn = await startStandIn();
  await use(standIn);
  await standIn.close();
}
