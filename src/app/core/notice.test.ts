/*
 * Runs Notices against a fake toast controller whose toasts write each finished present and
 * dismiss to a log, so that a test can compare what happened and in which order. As show returns
 * nothing to await, each test lets a fixed time pass on real timers before it reads the log.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { Notices } from './notice';

/** Toasts that only note what happens to them, each present and dismiss taking a moment like the kit's. */
function setUp() {
  const log: string[] = [];
  const later = () => new Promise((done) => setTimeout(done, 5));
  const create = vi.fn(async ({ message }: { message: string }) => ({
    present: async () => {
      // Logged after the wait, so an entry marks the end of a present and not its start.
      await later();
      log.push(`present ${message}`);
    },
    dismiss: async () => {
      await later();
      log.push(`dismiss ${message}`);
      return true;
    },
  }));
  // Must come before the inject below: Notices takes its controller when it is created.
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
  return { notices: TestBed.inject(Notices), log, create };
}

const settled = () => new Promise((done) => setTimeout(done, 60));

describe('Notices', () => {
  it('shows a channel one notice at a time: the newest dismisses the one showing, and skips one outdated meanwhile', async () => {
    const { notices, log } = setUp();
    notices.show('A', 'success', { channel: 'verdict' });
    await settled();
    notices.show('B', 'warning', { channel: 'verdict' });
    notices.show('C', 'danger', { channel: 'verdict' });
    await settled();
    expect(log).toEqual(['present A', 'dismiss A', 'present C']);
  });

  it('leaves notices outside the channel, and of other channels, alone', async () => {
    const { notices, log, create } = setUp();
    notices.show('A', 'success', { channel: 'verdict' });
    notices.show('B', 'medium');
    notices.show('C', 'medium', { channel: 'other' });
    await settled();
    // Sorted, because the order among unrelated notices is not part of this check.
    expect([...log].sort()).toEqual(['present A', 'present B', 'present C']);
    // Compares the whole argument: the defaults are filled in, and a channel passed on to the
    // controller would fail here.
    expect(create).toHaveBeenCalledWith({
      message: 'A',
      color: 'success',
      duration: 2500,
      position: 'bottom',
      swipeGesture: 'vertical',
    });
  });
});
