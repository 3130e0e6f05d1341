import type { WritableSignal } from '@angular/core';
import { EMPTY, type MonoTypeOperatorFunction, defer, finalize } from 'rxjs';

/**
 * One request of an action at a time. Subscribing is the activation: unless `busy` is set, `started`
 * runs and the request goes out, with `busy` set until it ends (answer, failure or time limit);
 * while `busy` is set, an activation sends nothing and gives nothing. The screen's controls go
 * disabled only once it is drawn again, so a double tap, a key beside a tap, or a camera frame may
 * still reach the action meanwhile.
 */
export function sendOnce<T>(
  busy: WritableSignal<boolean>,
  started?: () => void,
): MonoTypeOperatorFunction<T> {
  return (request) =>
    defer(() => {
      if (busy()) return EMPTY;
      started?.();
      return request.pipe(busyWhile(busy));
    });
}

/** `busy` set from the subscription until the request ends, whichever way. */
export function busyWhile<T>(busy: WritableSignal<boolean>): MonoTypeOperatorFunction<T> {
  return (request) =>
    defer(() => {
      busy.set(true);
      return request.pipe(finalize(() => busy.set(false)));
    });
}
