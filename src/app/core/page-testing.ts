import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

/**
 * A screen hosted as the router outlet hosts it: as a page. The kit looks for the page around a
 * screen's parts (a condensing header for its content) and warns when there is none.
 */
export function createPage<T>(screen: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(screen);
  (fixture.nativeElement as HTMLElement).classList.add('ion-page');
  return fixture;
}
