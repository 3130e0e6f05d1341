/*
 * Runs the real scanner inside a small form and feeds it keydown events with made-up time stamps,
 * so that the pace of the keys is the test's to choose. `setUp` mounts the form, signs a guard in
 * and shows the scanner, because it listens on the document only when both hold. `scan` then plays
 * a burst and reports the fate of its end key: false means swallowed, true means left to the page.
 * Codes taken as scans collect in the host's `read` array.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';

import { setUpAuth } from '../../core/auth-testing';
import { TypingScanner } from './typing-scanner';

/** The scan form's two fields and a button, with the scanner as the scan screen holds it. */
@Component({
  imports: [ReactiveFormsModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="submitted = submitted + 1">
      <input formControlName="barcode" />
      <textarea formControlName="notes"></textarea>
      <button type="submit">Submit Pass</button>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScanForm {
  readonly form = new FormGroup({
    barcode: new FormControl('', { nonNullable: true }),
    notes: new FormControl('', { nonNullable: true }),
  });
  readonly read: string[] = [];
  submitted = 0;
  /**
   * Stands below `form` because field initialisers run in order and the code field is handed over
   * here. An initialiser is also an injection context, which the scanner's constructor needs for
   * its `inject` calls.
   */
  readonly scanner = new TypingScanner({
    busy: () => false,
    lastVerdict: () => null,
    codeField: this.form.controls.barcode,
    read: (code) => this.read.push(code),
  });
}

function setUp() {
  const { auth } = setUpAuth({ token: 'tok' });
  const fixture = TestBed.createComponent(ScanForm);
  // The scanner's listener sits on the document, so keys pressed in a detached form would never
  // reach it.
  document.body.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const code = root.querySelector('input')!;
  const notes = root.querySelector('textarea')!;
  const submit = root.querySelector('button')!;
  host.scanner.show();
  return { auth, fixture, host, code, notes, submit };
}

/**
 * Types as a scanner does, a key a millisecond, each printable key landing where the browser puts it,
 * and returns whether the end key was let through.
 */
function scan(target: Element, text: string, end = 'Enter', from = performance.now()): boolean {
  const press = (key: string, at: number) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // `timeStamp` is read-only on an event, so an own property shadows it; the detector measures
    // its gaps by this value.
    Object.defineProperty(event, 'timeStamp', { value: at });
    // False once a listener has called `preventDefault`, which the scanner does for the key that
    // ends a burst.
    const allowed = target.dispatchEvent(event);
    if (
      allowed &&
      key.length === 1 &&
      (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
    ) {
      // A dispatched key writes no text by itself. The `input` event after it carries the new
      // value into the form control, from which the scanner reads the field's text.
      target.value += key;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return allowed;
  };
  // Keys come 1 ms apart, well under the 35 ms a burst allows, and the end key follows 1 ms after
  // the last character.
  [...text].forEach((char, index) => press(char, from + index));
  return press(end, from + text.length);
}

describe('TypingScanner', () => {
  afterEach(() => document.body.replaceChildren());

  it('hands a burst to the screen wherever the focus is, and swallows its Enter', () => {
    const { host, submit } = setUp();
    expect(scan(document.body, 'vh-ok-0001')).toBe(false);
    expect(scan(submit, 'VH-OK-0005', 'Tab')).toBe(false);
    expect(host.read).toEqual(['vh-ok-0001', 'VH-OK-0005']);
  });

  it('in the code field, the burst replaces what the field held before it', () => {
    const { host, code, fixture } = setUp();
    host.form.controls.barcode.setValue('VH-OLD-9');
    fixture.detectChanges();
    expect(scan(code, 'VH-OK-0001')).toBe(false);
    expect(host.read).toEqual(['VH-OK-0001']);
    // Just before Enter the field holds 'VH-OLD-9VH-OK-0001'; the scanner puts back the text that
    // the burst's first key found.
    expect(host.form.controls.barcode.value).toBe('VH-OLD-9');
    expect(host.submitted).toBe(0);
  });

  it("leaves a burst in the notes as typing, and keys at a person's pace alone", () => {
    const { host, notes, code } = setUp();
    // Six fast keys would be long enough for a burst: the place alone makes them typing.
    expect(scan(notes, 'gate 4')).toBe(true);
    expect(host.form.controls.notes.value).toBe('gate 4');
    const from = performance.now();
    for (const [index, char] of [...'VH-OK'].entries()) {
      const event = new KeyboardEvent('keydown', { key: char, bubbles: true, cancelable: true });
      // At 150 ms apart each key starts a new run, so only 'K' is left when Enter comes, and Enter
      // itself trails by 150 ms, past the 100 ms allowed.
      Object.defineProperty(event, 'timeStamp', { value: from + index * 150 });
      code.dispatchEvent(event);
    }
    expect(scan(code, '', 'Enter', from + 5 * 150)).toBe(true);
    expect(host.read).toEqual([]);
  });

  it('listens only while the screen is shown and a guard is signed in', () => {
    const { host, auth } = setUp();
    host.scanner.hide();
    expect(scan(document.body, 'VH-OK-0001')).toBe(true);
    host.scanner.show();
    auth.logout(false);
    expect(scan(document.body, 'VH-OK-0001')).toBe(true);
    // The screen still counts as shown, so signing in is enough to listen again without another
    // `show`.
    auth.setToken('tok-2');
    expect(scan(document.body, 'VH-OK-0001')).toBe(false);
    expect(host.read).toEqual(['VH-OK-0001']);
  });

  it('stops listening when the screen is torn down', () => {
    const { host, fixture } = setUp();
    fixture.destroy();
    // The document outlives the form, so the listener has to be removed when the component is
    // destroyed.
    expect(scan(document.body, 'VH-OK-0001')).toBe(true);
    expect(host.read).toEqual([]);
  });
});
