/*
 * Renders OfflineLine over a faked navigator.onLine and real online and offline events on the
 * window, the two things ConnectionStatus reads. The flag has to change before the event is sent,
 * because the handler reads the flag again and ignores the event's type.
 */
import { TestBed } from '@angular/core/testing';

import { OfflineLine } from './offline-line';

describe('OfflineLine', () => {
  let online: boolean;

  beforeEach(() => {
    online = true;
    // The getter reads the variable at each call, so a test changes the answer by assigning to it.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });

  afterEach(() => vi.restoreAllMocks());

  async function show() {
    const fixture = TestBed.createComponent(OfflineLine);
    await fixture.whenStable();
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('[role=status]');
    const change = async (to: boolean) => {
      online = to;
      window.dispatchEvent(new Event(to ? 'online' : 'offline'));
      await fixture.whenStable();
    };
    return { status, change };
  }

  it('says why verdicts will not come while the device is offline, and goes when it is back', async () => {
    const { status, change } = await show();
    expect(status()?.textContent?.trim()).toBe('');
    await change(false);
    expect(status()?.textContent?.trim()).toBe('Offline: verdicts need a connection.');
    await change(true);
    // The live region stays, empty, so that the next change is announced too.
    expect(status()).not.toBeNull();
    expect(status()?.textContent?.trim()).toBe('');
  });

  it('shows at once on a screen opened while offline', async () => {
    // Set before the component is created: with no event to follow, only the signal's initial
    // value can show the line.
    online = false;
    const { status } = await show();
    expect(status()?.textContent?.trim()).toBe('Offline: verdicts need a connection.');
  });
});
