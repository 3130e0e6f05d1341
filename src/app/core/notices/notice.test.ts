/*
 * Runs Notices against fake toasts built on real DOM elements, because the service also listens
 * for the kit's dismissal event, looks through the shadow root for animations and removes a toast
 * that is outdated before it shows. Every such step goes to one log, whose order the channel test
 * compares.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { Notices } from './notice';

/** Toasts that only note what happens to them, each present and dismiss taking a moment like the kit's. */
function setUp() {
  const log: string[] = [];
  const later = () => new Promise((done) => setTimeout(done, 5));
  const create = vi.fn(async ({ message }: { message: string }) => {
    const toast = Object.assign(document.createElement('div'), {
      present: async () => {
        await later();
        log.push(`present ${message}`);
      },
      dismiss: async () => {
        await later();
        log.push(`dismiss ${message}`);
        // Sent by hand, as no kit stands behind the fake. Listeners run inside dispatchEvent, so
        // the animation's entry follows directly on the dismiss entry, before dismiss resolves.
        toast.dispatchEvent(new Event('ionToastDidDismiss'));
        return true;
      },
    });
    // A part of the notice with the animation the kit leaves on it.
    const part = toast.attachShadow({ mode: 'open' }).appendChild(document.createElement('div'));
    const left = { cancel: () => void log.push(`animation of ${message} ended`) };
    // An own property hides the element's built-in method; the cast is enough because the service
    // only calls cancel.
    part.getAnimations = () => [left as unknown as Animation];
    toast.remove = () => log.push(`remove ${message}`);
    return toast;
  });
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
  return { notices: TestBed.inject(Notices), log, create };
}

/**
 * Has to cover the painted frame that show waits for before it creates a toast, and then the 5 ms
 * steps of a dismiss and a present.
 */
const settled = () => new Promise((done) => setTimeout(done, 60));

describe('Notices', () => {
  it('shows a channel one notice at a time: the newest dismisses the one showing, and skips one outdated meanwhile', async () => {
    const { notices, log } = setUp();
    notices.show('A', 'success', { channel: 'verdict' });
    await settled();
    notices.show('B', 'warning', { channel: 'verdict' });
    // C takes the channel's turn before B's toast exists. B still dismisses A, then finds the turn
    // changed, removes itself and yields null, so C has nothing to dismiss and presents.
    notices.show('C', 'danger', { channel: 'verdict' });
    await settled();
    expect(log).toEqual(['present A', 'dismiss A', 'animation of A ended', 'remove B', 'present C']);
  });

  it('leaves notices outside the channel, and of other channels, alone', async () => {
    const { notices, log, create } = setUp();
    notices.show('A', 'success', { channel: 'verdict' });
    notices.show('B', 'medium');
    notices.show('C', 'medium', { channel: 'other' });
    await settled();
    expect([...log].sort()).toEqual(['present A', 'present B', 'present C']);
    expect(create).toHaveBeenCalledWith({
      message: 'A',
      color: 'success',
      duration: 2500,
      position: 'bottom',
      swipeGesture: 'vertical',
    });
  });
});
