/*
 * Checks that preloading holds a screen's loader back until the worker has settled or the patience
 * has run out. setUp hands the strategy a promise that the test settles by hand and subscribes at
 * once, so each test only decides what ends the wait.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { AppUpdates } from './app-updates';
import { PRELOAD_PATIENCE_MS, PreloadOnceKept } from './preload-once-kept';

function setUp() {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  TestBed.configureTestingModule({ providers: [{ provide: AppUpdates, useValue: { settled } }] });
  const strategy = TestBed.inject(PreloadOnceKept);
  const load = vi.fn(() => of('screen'));
  const loaded = vi.fn();
  strategy.preload({}, load).subscribe(loaded);
  return { settle, load, loaded };
}

describe('PreloadOnceKept', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches the screens only once the worker has answered', async () => {
    const { settle, load, loaded } = setUp();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledWith('screen'));
  });

  it('fetches them anyway when the worker does not answer', async () => {
    // Faked before setUp, because the strategy starts its timer as it is injected; a real timer
    // would hold the test for ten seconds.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { load, loaded } = setUp();
    // 9,999 ms pass without a fetch; the next one reaches 10,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(PRELOAD_PATIENCE_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledWith('screen');
  });
});
