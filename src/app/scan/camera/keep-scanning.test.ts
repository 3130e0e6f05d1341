/*
 * Checks how the kept choice is read at the start, and that a change is both written and applied,
 * even when writing fails. Storage is emptied before each case, because the service reads it once,
 * as it is created.
 */
import { TestBed } from '@angular/core/testing';

import { KEEP_SCANNING_KEY, KeepScanning } from './keep-scanning';

describe('KeepScanning', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing kept', null, false],
    ['"on" kept', 'on', true],
    ['"off" kept', 'off', false],
    ['something else kept', 'yes', false],
  ])('starts %s as %s', (_case, kept, on) => {
    if (kept !== null) localStorage.setItem(KEEP_SCANNING_KEY, kept);
    expect(TestBed.inject(KeepScanning).enabled()).toBe(on);
  });

  it('keeps the choice on the device, and still switches where the store refuses', () => {
    TestBed.inject(KeepScanning).set(true);
    expect(localStorage.getItem(KEEP_SCANNING_KEY)).toBe('on');
    // Forces a new instance, so the `true` below can only have come from storage.
    TestBed.resetTestingModule();
    const keep = TestBed.inject(KeepScanning);
    expect(keep.enabled()).toBe(true);

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    keep.set(false);
    expect(keep.enabled()).toBe(false);
  });
});
