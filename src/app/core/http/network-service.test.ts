/*
 * Runs the request client against Angular's testing backend to pin how addresses, headers and time
 * limits are formed and how failures become a ServiceError. A test calls setup with a base
 * address, subscribes to send, then takes the request from the controller and answers it, breaks
 * it off or lets fake time run out. Looking a request up with expectOne or match takes it off the
 * controller's open list, and the check after each test fails on what is left there.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import {
  API_BASE_URL,
  NetworkService,
  REQUEST_TIME_LIMITS,
  TIMED_OUT,
  toServiceError,
} from './network-service';
import { ServiceError } from './service-error';
import { provideServiceHttp } from './service-http';

/**
 * The testing backend is provided after the service's own HTTP providers because the later
 * provider wins. NetworkService reads its base address and time limits when it is created, so
 * other providers must be in place before the inject calls here.
 */
function setup(apiBaseUrl = 'https://guard.example.com/api') {
  TestBed.configureTestingModule({
    providers: [
      ...provideServiceHttp(),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: apiBaseUrl },
    ],
  });
  return { network: TestBed.inject(NetworkService), http: TestBed.inject(HttpTestingController) };
}

describe('NetworkService', () => {
  // The null default is for tests that call toServiceError directly: they provide no controller,
  // and a plain inject would throw.
  afterEach(() => TestBed.inject(HttpTestingController, null)?.verify());

  it("sends to the build's base address when nothing provides another", () => {
    TestBed.configureTestingModule({ providers: [...provideServiceHttp(), provideHttpClientTesting()] });
    // "/api" comes from the build-time define behind BUILD_API_BASE_URL, so the test run must be
    // built with that value.
    expect(TestBed.inject(NetworkService).buildUrl('auth/login')).toBe('/api/auth/login');
  });

  it.each([
    ['https://guard.example.com/api', 'auth/login', 'https://guard.example.com/api/auth/login'],
    ['https://guard.example.com/api///', 'auth/login', 'https://guard.example.com/api/auth/login'],
    ['https://guard.example.com/api', 'profile', 'https://guard.example.com/api/profile'],
    ['https://guard.example.com/api', '/profile', 'https://guard.example.com/api/profile'],
    ['https://guard.example.com/api', '//profile', 'https://guard.example.com/api//profile'],
    ['https://guard.example.com/api/', '', 'https://guard.example.com/api'],
    ['https://guard.example.com/api', 'HTTPS://other.example.org/x', 'HTTPS://other.example.org/x'],
    ['https://guard.example.com/api', 'http://other.example.org/x', 'http://other.example.org/x'],
    [
      'https://guard.example.com/api',
      'https:/not-absolute',
      'https://guard.example.com/api/https:/not-absolute',
    ],
    ['/api', 'security-guard/scan', '/api/security-guard/scan'],
  ])('builds %s + %j as %s', (base, path, expected) => {
    expect(setup(base).network.buildUrl(path)).toBe(expected);
  });

  it('labels a posted record as JSON', () => {
    const { network, http } = setup();
    network.post('auth/login', { email: 'a@b.c' }).subscribe();
    const request = http.expectOne('https://guard.example.com/api/auth/login');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush({});
  });

  it('keeps caller headers and sets the JSON content type over theirs, without touching their record', () => {
    const { network, http } = setup();
    // The lower-case name matters: in a plain record "content-type" and "Content-Type" are two
    // keys, and both values could be sent. The client drops the caller's entry whatever its case
    // before it sets its own.
    const options = { headers: { 'X-Trace': '7', 'content-type': 'text/plain' } };
    network.post('security-guard/scan', { barcode: 'X' }, options).subscribe();
    const headers = http.expectOne('https://guard.example.com/api/security-guard/scan').request.headers;
    expect(headers.get('X-Trace')).toBe('7');
    expect(headers.getAll('Content-Type')).toEqual(['application/json']);
    // The client builds a new record, so a caller can use the same options again.
    expect(options.headers['content-type']).toBe('text/plain');
  });

  it('sets the JSON content type over one given as HttpHeaders', () => {
    const { network, http } = setup();
    // HttpHeaders is immutable: set returns a new instance, and it is this result that must be
    // sent.
    network
      .post('x', {}, { headers: new HttpHeaders({ 'Content-Type': 'text/plain', 'X-A': '1' }) })
      .subscribe();
    const headers = http.expectOne('https://guard.example.com/api/x').request.headers;
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('X-A')).toBe('1');
  });

  it('leaves a multipart form unlabelled so the browser adds its boundary', () => {
    const { network, http } = setup();
    const form = new FormData();
    form.append('avatar', new Blob(['x'], { type: 'image/png' }), 'a.png');
    network.post('profile/photo', form, { headers: { 'X-A': '1' } }).subscribe();
    const request = http.expectOne('https://guard.example.com/api/profile/photo').request;
    expect(request.headers.has('Content-Type')).toBe(false);
    expect(request.headers.get('X-A')).toBe('1');
    // The form must arrive as the same object, not serialised, for the browser to encode it.
    expect(request.body).toBe(form);
  });

  it('passes query parameters through and adds no header to put', () => {
    const { network, http } = setup();
    network.get('security-guard/history', { params: { page: 2, result: 'success' } }).subscribe();
    network.put('profile', { name: 'A' }).subscribe();
    http.expectOne('https://guard.example.com/api/security-guard/history?page=2&result=success').flush({});
    const put = http.expectOne('https://guard.example.com/api/profile').request;
    expect(put.method).toBe('PUT');
    // Only post labels its body; put hands the options on as they are. Angular's real backend adds
    // a content type while sending, which the testing backend does not show.
    expect(put.headers.keys()).toEqual([]);
  });

  // The body may come as a record or as text. Text is parsed as JSON, and text that does not parse
  // gives no body at all, so "Bad Gateway" is not taken for a message from the service.
  it.each([
    [
      'an error record',
      422,
      { message: 'The name field is required.' },
      { message: 'The name field is required.' },
    ],
    ['a JSON text', 500, '{"message":"Boom"}', { message: 'Boom' }],
    ['a plain text', 502, 'Bad Gateway', undefined],
  ])('turns a failed answer with %s into a ServiceError', async (_case, status, body, expectedBody) => {
    const { network, http } = setup();
    const pending = firstValueFrom(network.get('profile')).catch((failure: unknown) => failure);
    http.expectOne('https://guard.example.com/api/profile').flush(body, { status, statusText: 'Error' });
    const failure = (await pending) as ServiceError;
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.status).toBe(status);
    expect(failure.body).toEqual(expectedBody);
    // For 422 the description reads "The server answered with an error (422 Error)."
    expect(failure.description).toContain(String(status));
  });

  it('reports no connection as status 0 with a description', async () => {
    const { network, http } = setup();
    const pending = firstValueFrom(network.get('profile')).catch((failure: unknown) => failure);
    // A network error reaches the client as status 0 with this event as its payload. The body
    // stays undefined because status 0 is handled before the payload is looked at.
    http.expectOne('https://guard.example.com/api/profile').error(new ProgressEvent('error'));
    const failure = (await pending) as ServiceError;
    expect(failure.status).toBe(0);
    expect(failure.body).toBeUndefined();
    expect(failure.description).toMatch(/reach the server/);
  });

  it('treats a successful answer that is not JSON as a failure of that request', () => {
    // What the HTTP client reports when a 2xx body does not parse.
    const unreadable = new HttpErrorResponse({
      status: 200,
      statusText: 'OK',
      url: '/api/profile',
      error: { error: new SyntaxError('Unexpected token <'), text: '<html>proxy page</html>' },
    });
    // The payload { error, text } is a record and would pass as an error body. The branch for 200
    // to 299 comes first and leaves it out, so the proxy's page does not reach the screen.
    const failure = toServiceError(unreadable);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.body).toBeUndefined();
    expect(failure.description).toMatch(/could not be read/);
  });

  describe('time limit', () => {
    // The fake clock must be in place before a request is subscribed to, since that is when the
    // timeout sets its timer.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The FormData body is what selects the upload limit; the path plays no part.
    const photoForm = () => {
      const form = new FormData();
      form.append('avatar', new Blob(['x'], { type: 'image/png' }), 'a.png');
      return form;
    };

    it.each([
      ['a scan', (n: NetworkService) => n.post('security-guard/scan', { barcode: 'X' }), 20_000],
      ['a sign-in', (n: NetworkService) => n.post('auth/login', { email: 'a@b.c' }), 20_000],
      ['a load', (n: NetworkService) => n.get('security-guard/history'), 20_000],
      ['a save', (n: NetworkService) => n.put('profile', { name: 'A' }), 20_000],
      ['a removal', (n: NetworkService) => n.delete('profile/photo'), 20_000],
      ['a photo upload', (n: NetworkService) => n.post('profile/photo', photoForm()), 60_000],
    ])('ends %s that gets no answer after %i ms, cancelled, as status 0', (_case, send, limit) => {
      const { network, http } = setup();
      const failures: unknown[] = [];
      send(network).subscribe({ error: (failure: unknown) => failures.push(failure) });
      // The cases differ in method and address, so the one open request is taken without naming
      // either.
      const [request] = http.match(() => true);

      // One millisecond short of the limit, 19,999 for a scan, nothing may have happened yet; the
      // next one ends it.
      vi.advanceTimersByTime(limit - 1);
      expect(failures).toEqual([]);
      expect(request.cancelled).toBe(false);

      vi.advanceTimersByTime(1);
      // toServiceError returns a ServiceError unchanged, so the time-out text survives the
      // catchError that follows the timeout.
      expect(failures).toEqual([new ServiceError(0, undefined, TIMED_OUT)]);
      // On time-out the source is unsubscribed from, which cancels the request instead of leaving
      // it running unseen.
      expect(request.cancelled).toBe(true);
    });

    it('leaves an answer that comes in time alone', () => {
      const { network, http } = setup();
      const answers: unknown[] = [];
      network
        .get('profile')
        .subscribe({ next: (answer) => answers.push(answer), error: (f: unknown) => answers.push(f) });
      vi.advanceTimersByTime(19_999);
      http.expectOne('https://guard.example.com/api/profile').flush({ data: 1 });
      vi.advanceTimersByTime(60_000);
      expect(answers).toEqual([{ data: 1 }]);
    });

    it('takes its limits from the setting', () => {
      // This must come before setup, which creates the service and with it fixes the limits.
      TestBed.configureTestingModule({
        providers: [{ provide: REQUEST_TIME_LIMITS, useValue: { request: 50, upload: 80 } }],
      });
      const { network, http } = setup();
      const failed: string[] = [];
      network.get('profile').subscribe({ error: () => failed.push('load') });
      network.post('profile/photo', photoForm()).subscribe({ error: () => failed.push('upload') });
      vi.advanceTimersByTime(50);
      expect(failed).toEqual(['load']);
      // 50 + 30 reaches the upload's limit of 80, counted from the same start as the load's.
      vi.advanceTimersByTime(30);
      expect(failed).toEqual(['load', 'upload']);
      // match also takes the cancelled requests off the open list, where verify would still count
      // them.
      expect(http.match(() => true).every((request) => request.cancelled)).toBe(true);
    });
  });

  // The prefix is compared with a "/" after it, so "/api/" does not match "/apix/profile", while
  // the bare base is accepted by equality. A change from https to http is another origin. A
  // relative base such as "/api" is resolved against the page's own address first, so
  // "/api/profile" matches and a full address on another host does not.
  it.each([
    ['https://guard.example.com/api', 'https://guard.example.com/api/profile', true],
    ['https://guard.example.com/api', 'https://guard.example.com/api', true],
    ['https://guard.example.com/api', 'https://guard.example.com/apix/profile', false],
    ['https://guard.example.com/api', 'https://guard.example.com/other', false],
    ['https://guard.example.com/api', 'https://evil.example.org/api/profile', false],
    ['https://guard.example.com/api', 'http://guard.example.com/api/profile', false],
    ['/api', '/api/profile', true],
    ['/api', 'https://evil.example.org/api/profile', false],
  ])('with base %s, %s is a service address: %s', (base, url, expected) => {
    expect(setup(base).network.isServiceUrl(url)).toBe(expected);
  });
});
