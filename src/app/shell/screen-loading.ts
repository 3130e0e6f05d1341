import { Injector } from '@angular/core';

import { showStartFailure } from '../../first-screen/first-screen';

/** A screen's code that did not arrive (a flaky network, a file gone from the host). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super("The screen's code could not be loaded.", { cause });
    this.name = 'ScreenLoadError';
  }
}

/** A route's loader whose failure to arrive is told apart from the router's other failures. */
export function loadScreen<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((cause: unknown) => {
      throw new ScreenLoadError(cause);
    });
}

export const SCREEN_NOT_OPENED = 'This screen could not be opened. Check your connection and try again.';

/**
 * The guard stays on the screen he was on and is told why nothing opened; the router asks for the
 * code again on the next attempt. At start there is no screen to stay on: the page says the start
 * failed, and its Try again starts anew.
 */
export async function tellScreenNotOpened(injector: Injector, atStart: boolean): Promise<void> {
  if (atStart) {
    showStartFailure();
    return;
  }
  // The notices' code loads only when one is needed: it is not part of the first screen.
  const { Notices } = await import('../core/notice');
  injector.get(Notices).show(SCREEN_NOT_OPENED, 'danger', { duration: 4000 });
}
