/*
 * Holds the app's own kit start-up to the kit it was copied from. One test compares the installed
 * kit's source, imported as text, with the copy kept here, so a kit version with another start-up
 * fails. The other runs `provideKit` in a test injector and checks both what it provides and what
 * it leaves out.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

// The kit's own start-up, `provideIonicAngular`, as the installed kit ships it.
import shipped from '../../../../node_modules/@ionic/angular/dist/standalone/providers/ionic-angular.js' with {
  loader: 'text',
};
import { provideKit } from './kit-providers';

/** The code without its comments and layout. */
function codeOf(source: string): string {
  // The order matters: line comments are cut up to the end of their line, so the line breaks must
  // still be there. Only then does each run of white space become one blank.
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What provideKit was copied from (kit 9.0.5). */
const COPIED_FROM = `
import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { ModalController } from './modal-controller';
import { PopoverController } from './popover-controller';
export const provideIonicAngular = (config = {}) => {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    { provide: APP_INITIALIZER, useFactory: initializeIonicAngular, multi: true, deps: [ConfigToken, DOCUMENT] },
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
};
const initializeIonicAngular = (config, doc) => {
  return () => {
    doc.documentElement.classList.add('ion-ce');
    initialize(config);
  };
};
`;

describe('provideKit', () => {
  it('is a copy of the kit start-up the installed kit ships', () => {
    // Reformat the copy above to compare: trailing commas and spacing aside, every word must match.
    const loose = (code: string) =>
      codeOf(code)
        .replace(/,\s*([\]}])/g, '$1')
        .replace(/\s*([{}[\](),:;])\s*/g, '$1');
    // Both sides pass through the same steps. `PopoverController, ]);` first loses the comma
    // before the closing bracket, then the blanks around punctuation, and ends as
    // `PopoverController]);`.
    expect(
      loose(shipped as unknown as string),
      "The kit's provideIonicAngular changed: bring provideKit in line with it, then update this copy",
    ).toBe(loose(COPIED_FROM));
  });

  it('starts the kit in its iOS look with signal inputs for dialogs, without the two overlay controllers', async () => {
    // The document is shared between tests, so the class is taken off first; found again below, it
    // was added by this start-up.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideKit()] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(ConfigToken)).toEqual({ mode: 'ios', useSetInputAPI: true });
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // With null as the default, a missing provider gives null instead of throwing, so null here
    // means that nothing provides the controller.
    expect(TestBed.inject(ModalController, null)).toBeNull();
    expect(TestBed.inject(PopoverController, null)).toBeNull();
  });
});
