/*
 * Sends real keydown events through the document to KeystrokeReader and watches which codes reach
 * a fake sink and which end keys are swallowed. setUp creates the reader, connects the sink and
 * adds an input that counts as the code field; scan then types a whole burst at set times. The
 * tests switch the reader with show and hide, or through router navigations, to cover the scan
 * screen, the way to it and any other screen.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { KeystrokeReader, type KeystrokeSink } from './keystroke-reader';

@Component({ template: '' })
class Blank {}

/** The sink as the pass check is: a code field, and a rule that takes or refuses each code. */
class FakeSink implements KeystrokeSink {
  /**
   * Stands for the code field's text. The input element's own value is never filled, as the reader
   * asks the sink for the text.
   */
  field = '';
  /**
   * Records each code handed over, refused ones too.
   */
  readonly read_: string[] = [];
  takes = true;
  codeText = () => this.field;
  restoreCodeText = (text: string) => (this.field = text);
  read = (code: string) => {
    this.read_.push(code);
    return this.takes;
  };
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([
        // The way to the scan screen stays open until a test lets it through.
        { path: 'scan', component: Blank, canActivate: [() => new Promise<boolean>(() => undefined)] },
        { path: 'elsewhere', component: Blank },
      ]),
    ],
  });
  // Creating the reader adds its key listener, so this must come before any key is sent.
  const reader = TestBed.inject(KeystrokeReader);
  const sink = new FakeSink();
  reader.connect(sink);
  const code = document.body.appendChild(Object.assign(document.createElement('input')));
  // The reader tells the fields apart by this attribute alone; without it the input would count as
  // elsewhere.
  code.setAttribute('formcontrolname', 'barcode');
  return { reader, sink, code, router: TestBed.inject(Router) };
}

/**
 * Types as a scanner does, a key a millisecond after quiet, each printable key landing in the field
 * when it is the target, and returns whether the end key was let through.
 */
let clock = 100_000;
function scan(target: Element, text: string, sink: FakeSink, end = 'Enter'): boolean {
  // A second of silence exceeds BURST_QUIET_MS, so each scan can start a burst whatever was typed
  // before.
  clock += 1000;
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // An event's timeStamp is read-only, so an own property covers it. With the real one, the
    // detector would measure the test's running speed.
    Object.defineProperty(event, 'timeStamp', { value: clock++ });
    // dispatchEvent runs the listeners at once and returns false when one called preventDefault.
    // The key is added to the field only afterwards, so the reader sees the text from before it.
    const allowed = target.dispatchEvent(event);
    if (allowed && key.length === 1 && target instanceof HTMLInputElement) sink.field += key;
    return allowed;
  };
  [...text].forEach(press);
  return press(end);
}

describe('KeystrokeReader', () => {
  afterEach(() => document.body.replaceChildren());

  it('hands a burst to the pass check while the scan screen is shown, and swallows its end key', () => {
    const { reader, sink } = setUp();
    reader.show();
    expect(scan(document.body, 'vh-ok-0001', sink)).toBe(false);
    expect(scan(document.body, 'VH-OK-0005', sink, 'Tab')).toBe(false);
    expect(sink.read_).toEqual(['vh-ok-0001', 'VH-OK-0005']);
  });

  it('puts back what the code field held when the pass check refuses the code', () => {
    const { reader, sink, code } = setUp();
    reader.show();
    sink.field = 'VH-OLD-9';
    sink.takes = false;
    expect(scan(code, 'VH-OK-0001', sink)).toBe(false);
    // By the end key the field held "VH-OLD-9VH-OK-0001"; the refusal puts back the text found by
    // the first key.
    expect(sink.field).toBe('VH-OLD-9');
  });

  it('leaves every key alone on any other screen, Enter included', () => {
    const { reader, sink } = setUp();
    expect(scan(document.body, 'VH-OK-0001', sink)).toBe(true);
    reader.show();
    // Hiding leaves the sink connected, so the second scan shows that a connected sink alone does
    // not draw codes.
    reader.hide();
    expect(scan(document.body, 'VH-OK-0001', sink)).toBe(true);
    expect(sink.read_).toEqual([]);
  });

  it('keeps a burst that ends on the way to the scan screen, and hands it over once the screen shows', async () => {
    const { reader, sink, router } = setUp();
    // The route's guard never settles, so awaiting this navigation would hang the test.
    void router.navigateByUrl('/scan');
    await Promise.resolve();
    expect(scan(document.body, 'VH-OK-0001', sink)).toBe(false);
    expect(sink.read_).toEqual([]);
    reader.show();
    expect(sink.read_).toEqual(['VH-OK-0001']);
  });

  it('drops a burst kept on the way to the scan screen when the app goes elsewhere instead', async () => {
    const { reader, sink, router } = setUp();
    void router.navigateByUrl('/scan');
    await Promise.resolve();
    scan(document.body, 'VH-OK-0001', sink);
    // This navigation starts toward another path, which clears the kept code, so the later show
    // has nothing to hand over.
    await router.navigateByUrl('/elsewhere');
    reader.show();
    expect(sink.read_).toEqual([]);
  });

  it("lets a person's keys and Enter through in the code field", () => {
    const { reader, sink, code } = setUp();
    reader.show();
    for (const key of 'VH-OK') {
      // At 150 ms apart, over BURST_HITCH_MS, each key starts a run of its own. Enter, also 150 ms
      // later, finds a single character and comes after BURST_END_GAP_MS.
      clock += 150;
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: clock });
      expect(code.dispatchEvent(event)).toBe(true);
    }
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    Object.defineProperty(enter, 'timeStamp', { value: clock + 150 });
    expect(code.dispatchEvent(enter)).toBe(true);
    expect(sink.read_).toEqual([]);
  });
});
