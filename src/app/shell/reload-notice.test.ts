/*
 * Drives the notice through `ReloadOffer`, the signal-backed service it reads: offers are shown
 * and withdrawn there, and the test looks inside the `role=status` element after each
 * `whenStable`, once the change has been rendered.
 */
import { TestBed } from '@angular/core/testing';

import { ReloadNotice } from './reload-notice';
import { ReloadOffer } from './reload-offer';

describe('ReloadNotice', () => {
  it('shows the offer with its Reload in a live region that stays, and goes when it is taken back', async () => {
    const fixture = TestBed.createComponent(ReloadNotice);
    const offers = TestBed.inject(ReloadOffer);
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('[role=status]')!;
    await fixture.whenStable();
    expect(status().textContent?.trim()).toBe('');

    const reload = vi.fn();
    const offer = { message: 'This screen could not be opened.', danger: true, reload };
    offers.show(offer);
    await fixture.whenStable();
    expect(status().querySelector('p.danger span')?.textContent).toBe('This screen could not be opened.');
    status().querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);

    const other = { message: 'The app must reload to stay usable.', danger: false, reload };
    offers.show(other);
    // By now `other` is on screen. `withdraw` compares by identity, so taking back the replaced
    // `offer` must leave the newer notice alone; only withdrawing `other` empties the region.
    offers.withdraw(offer);
    await fixture.whenStable();
    expect(status().querySelector('p')?.className).toBe('');
    expect(status().textContent).toContain('The app must reload to stay usable.');
    offers.withdraw(other);
    await fixture.whenStable();
    expect(status().textContent?.trim()).toBe('');
  });
});
