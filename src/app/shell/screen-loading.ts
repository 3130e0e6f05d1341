import { Injector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';

import { showStartFailure } from '../../first-screen/first-screen';
import { AppUpdates } from './app-updates';
import { ReloadOffer } from './reload-offer';

/** A screen's code that did not arrive (a flaky network, a file gone from the host) or would not run. */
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

/** Long enough to read the notice and reach its Reload; not so long that it keeps covering the screen. */
export const NOT_OPENED_MS = 10_000;

/** Asks the host for a file again, past the service worker and every cache. */
export type FileProbe = (url: string) => Promise<Response>;

const probeHost: FileProbe = (url) => fetch(url, { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });

/**
 * Whether the screen's code arrived but is not what this version names: a broken version, which only
 * a reload mends, not a lost connection. Code that came and would not run is one; so is a file that
 * the host answers, asked again, with something other than a script (the page in its place, say).
 * A file that does not come, or comes as an error, is the connection's or the host's failure.
 */
export async function arrivedBroken(
  failure: ScreenLoadError,
  probe: FileProbe = probeHost,
): Promise<boolean> {
  const cause = failure.cause;
  // The browsers' words for a module that did not load are all TypeErrors; anything else was thrown as it ran.
  if (!(cause instanceof TypeError)) return true;
  if (/MIME type/i.test(cause.message)) return true;
  const named = /\b(https?:\/\/\S+)/.exec(cause.message)?.[1];
  if (!named || new URL(named).origin !== location.origin) return false;
  try {
    const answer = await probe(named);
    return answer.ok && !/javascript|ecmascript/i.test(answer.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}

/**
 * The guard stays on the screen he was on and is told why nothing opened, with a Reload: a broken
 * version asks for the reload, anything else for the connection (the Reload then opens the app anew,
 * which a host that now serves another version needs), and the router asks for the code again on the
 * next attempt. The notice is the app's own, not the kit's, whose files may be gone too. At start there
 * is no screen to stay on: the page says the start failed, and its Try again starts anew.
 */
export async function tellScreenNotOpened(
  injector: Injector,
  atStart: boolean,
  failure: ScreenLoadError,
  probe?: FileProbe,
): Promise<void> {
  if (atStart) {
    showStartFailure();
    return;
  }
  const updates = injector.get(AppUpdates);
  if (await arrivedBroken(failure, probe)) {
    updates.brokenVersion();
    return;
  }
  // The service worker has said so already: the file the version names is not what the host sends.
  if (updates.mustReload()) return;
  const offers = injector.get(ReloadOffer);
  const offer = { message: SCREEN_NOT_OPENED, danger: true, reload: () => void updates.reload() };
  offers.show(offer);
  // A screen that opens tells that the connection is back.
  const opened = injector
    .get(Router)
    .events.pipe(first((event) => event instanceof NavigationEnd))
    .subscribe(() => offers.withdraw(offer));
  setTimeout(() => {
    opened.unsubscribe();
    offers.withdraw(offer);
  }, NOT_OPENED_MS);
}
