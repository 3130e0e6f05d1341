/*
 * Checks the profile and change-request services against Angular's HTTP testing backend, and calls
 * the functions that build their bodies and read their answers directly. In the service tests a
 * call is subscribed first, then its request is picked out by address, inspected and, where the
 * answer matters, flushed. The function tests pass in plain values and need no setup. Key lists
 * are compared apart from the values where member order or the absence of extras counts.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { TEST_API, setUpAuth } from '../core/session/auth-testing';
import { ServiceError } from '../core/http/service-error';
import { ProfileChangeRequestService, profileChangeRequest } from './profile-change-request-service';
import { ProfileService, profileOf, profileUpdate } from './profile-service';

function setUp() {
  // The session comes before the two injects, because TestBed takes no further providers once
  // something has been injected.
  const session = setUpAuth({ token: 'tok' });
  return {
    ...session,
    profiles: TestBed.inject(ProfileService),
    changeRequests: TestBed.inject(ProfileChangeRequestService),
  };
}

describe('ProfileService and ProfileChangeRequestService', () => {
  // The first entry of a row is also the key into `calls` below, so the two must be spelled alike.
  it.each([
    ['get', 'GET', 'profile'],
    ['update', 'PUT', 'profile'],
    ['deletePhoto', 'DELETE', 'profile/photo'],
    ['list', 'GET', 'profile-change-requests'],
    ['get a change request by id', 'GET', 'profile-change-requests/7'],
    ['create', 'POST', 'profile-change-requests'],
  ])('%s sends %s %s with the token', async (operation, method, path) => {
    const { profiles, changeRequests, http } = setUp();
    // Wrapped in functions so that a row runs just its own operation; expectOne would otherwise
    // have other calls to tell apart.
    const calls: Record<string, () => unknown> = {
      get: () => profiles.get(),
      update: () => profiles.update(profileUpdate({ name: 'A' })),
      deletePhoto: () => profiles.deletePhoto(),
      list: () => changeRequests.list(),
      'get a change request by id': () => changeRequests.get(7),
      create: () => changeRequests.create(profileChangeRequest('email', 'a@b.co', '')),
    };
    // Subscribes now but is awaited after the flush: awaiting here would wait for an answer that
    // is not sent yet.
    const pending = firstValueFrom(calls[operation]() as ReturnType<typeof profiles.get>);
    const request = http.expectOne(`${TEST_API}/${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    request.flush({ data: { name: 'A' } });
    expect(await pending).toEqual({ data: { name: 'A' } });
  });

  it('sends the body of an update and of a change request as JSON, exactly as built', () => {
    const { profiles, changeRequests, http } = setUp();
    // The subscription is what sends the request; without it expectOne would find nothing.
    profiles.update({ name: 'A', address: '', house_number: '' }).subscribe();
    changeRequests.create({ type: 'phone', requested_value: '+1 555', reason: null }).subscribe();
    const update = http.expectOne(`${TEST_API}/profile`).request;
    // Compared as text because that also fixes the member order, which toEqual ignores.
    expect(JSON.stringify(update.body)).toBe('{"name":"A","address":"","house_number":""}');
    const created = http.expectOne(`${TEST_API}/profile-change-requests`).request;
    expect(created.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.stringify(created.body)).toBe('{"type":"phone","requested_value":"+1 555","reason":null}');
  });

  it('uploads a photo as one multipart part "avatar" with its name and type, without a JSON label', async () => {
    const { profiles, http } = setUp();
    const file = new File(['png-bytes'], 'me.png', { type: 'image/png' });
    profiles.uploadPhoto(file).subscribe();
    const request = http.expectOne(`${TEST_API}/profile/photo`).request;
    expect(request.method).toBe('POST');
    // The browser has to write this header itself, since it alone knows the boundary between the
    // parts.
    expect(request.headers.has('Content-Type')).toBe(false);
    const body = request.body as FormData;
    // FormData lists a key once per part, so a second part would show here even under the same
    // name.
    expect([...body.keys()]).toEqual(['avatar']);
    const part = body.get('avatar') as File;
    expect([part.name, part.type, await part.text()]).toEqual(['me.png', 'image/png', 'png-bytes']);
  });
});

describe('profileUpdate', () => {
  // Spaces in the name stay as typed, while null, undefined and a missing member all become "".
  it.each([
    [{ name: ' Ana ', address: 'Elm St 1', house_number: '4b' }, ' Ana ', 'Elm St 1', '4b'],
    [{ name: 'Ana', address: '', house_number: '' }, 'Ana', '', ''],
    [{ name: 'Ana', address: null, house_number: undefined }, 'Ana', '', ''],
    [{ name: '   ' }, '   ', '', ''],
  ])('builds %j with exactly name, address, house_number', (values, name, address, houseNumber) => {
    const body = profileUpdate(values);
    expect(Object.keys(body)).toEqual(['name', 'address', 'house_number']);
    expect(body).toEqual({ name, address, house_number: houseNumber });
  });

  // The store passes the form's raw value, which includes the disabled email and phone controls,
  // so the function has to pick its members rather than copy what it gets.
  it('leaves e-mail and phone out even when given', () => {
    const body = profileUpdate({ name: 'A', email: 'x@y.z', phone: '1' } as Parameters<
      typeof profileUpdate
    >[0]);
    expect(Object.keys(body)).toEqual(['name', 'address', 'house_number']);
  });
});

describe('profileChangeRequest', () => {
  it.each([
    ['email', 'New@Mail.test', '', null],
    ['phone', '+49 170 1', null, null],
    ['phone', '0170', undefined, null],
    ['email', 'a@b.co', '   ', '   '],
    ['email', ' a@b.co ', 'Moved house', 'Moved house'],
  ] as const)('%s %j with reason %j sends reason %j', (type, value, reason, sent) => {
    const body = profileChangeRequest(type, value, reason);
    expect(Object.keys(body)).toEqual(['type', 'requested_value', 'reason']);
    expect(body).toEqual({ type, requested_value: value, reason: sent });
  });
});

describe('profileOf', () => {
  it('takes the record in data, members it does not read included', () => {
    expect(profileOf({ data: { name: 'A', avatar: null, extra: 1 } })).toEqual({
      name: 'A',
      avatar: null,
      extra: 1,
    });
  });

  // The list row matters on its own: a list with one entry has the key "0", so the check for an
  // empty record would let it through and the check for a record must stop it.
  it.each([
    ['no data', { name: 'A' }],
    ['null data', { data: null }],
    ['an empty record', { data: {} }],
    ['a list', { data: [{ name: 'A' }] }],
    ['a text', { data: 'A' }],
    ['no answer', null],
  ])('treats an answer with %s as a failure', (_case, answer) => {
    // The cast lets wrongly shaped answers past the compiler, and the arrow function lets toThrow
    // make the call and catch its error.
    expect(() => profileOf(answer as never)).toThrow(ServiceError);
  });
});
