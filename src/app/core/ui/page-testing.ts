import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Routes } from '@angular/router';

import { provideKit } from './kit-providers';

/**
 * The kit as the app starts it, not the kit's full `provideIonicAngular` (which provides every
 * controller), and the providers that a screen's route gives it (the profile's dialog controller):
 * what the app lacks, a screen test lacks too.
 */
export function provideTestKit(routes: Routes = []): (Provider | EnvironmentProviders)[] {
  return [provideKit(), ...routes.flatMap((route) => route.providers ?? [])];
}

/**
 * A screen hosted as the router outlet hosts it: as a page. The kit looks for the page around a
 * screen's parts (a condensing header for its content) and warns when there is none.
 */
export function createPage<T>(screen: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(screen);
  (fixture.nativeElement as HTMLElement).classList.add('ion-page');
  return fixture;
}
