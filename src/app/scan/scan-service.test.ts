/*
 * Checks how a scan request is built, and how the scan service posts it and judges the answer. The
 * table cases call buildScanRequest directly; the others set up a session with a token, start the
 * call through firstValueFrom, then find the request with expectOne and flush an answer into it.
 * The order matters: an HttpClient request goes out on subscription, so expectOne would find
 * nothing before that.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { TEST_API, setUpAuth } from '../core/session/auth-testing';
import { ServiceError } from '../core/http/service-error';
import { ScanService, buildScanRequest } from './scan-service';

const SCAN = `${TEST_API}/security-guard/scan`;

describe('buildScanRequest', () => {
  // Only an empty note becomes null: three blanks are a truthy string and stay as typed.
  // Upper-casing can lengthen a code, as "ß" turns into "SS".
  it.each([
    ['vh-ok-0001', '', { barcode: 'VH-OK-0001', notes: null }],
    ['  vh-ok-0001\t\n', 'Gate 2', { barcode: 'VH-OK-0001', notes: 'Gate 2' }],
    [' ab cd ', '  late visitor  ', { barcode: 'AB CD', notes: '  late visitor  ' }],
    ['   ', '   ', { barcode: '', notes: '   ' }],
    ['straße-ı-é1', '', { barcode: 'STRASSE-I-É1', notes: null }],
    ['123-456/789', 'ä', { barcode: '123-456/789', notes: 'ä' }],
  ])('%j with notes %j', (barcode, notes, expected) => {
    const request = buildScanRequest(barcode, notes);
    expect(request).toEqual({ ...expected, source: 'mobile' });
    // toEqual ignores the order of members, so the order is checked on its own.
    expect(Object.keys(request)).toEqual(['barcode', 'notes', 'source']);
  });
});

describe('ScanService', () => {
  it('posts the request as it is and delivers the answer, whatever its verdict', async () => {
    const { http, auth } = setUpAuth({ token: 'tok' });
    expect(auth.token).toBe('tok');
    const scans = TestBed.inject(ScanService);
    const request = buildScanRequest('vh-used-0002', 'n');
    const pending = firstValueFrom(scans.scan(request));
    const sent = http.expectOne(SCAN);
    expect(sent.request.method).toBe('POST');
    // toBe asks for the very same object: a copy with equal members would fail here.
    expect(sent.request.body).toBe(request);
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok');
    sent.flush({ status: 'duplicate', message: 'Already used' });
    await expect(pending).resolves.toEqual({ status: 'duplicate', message: 'Already used' });
  });

  it.each([
    ['no body', null],
    ['a text', 'ok'],
    ['a list', [{ status: 'success' }]],
    ['a record without status', { data: { status: 'success' } }],
    ['a status that is not a text', { status: 1, message: 'x' }],
  ])('fails a successful answer that is not a scan record: %s', async (_case, body) => {
    const { http } = setUpAuth({ token: 'tok' });
    const pending = firstValueFrom(TestBed.inject(ScanService).scan(buildScanRequest('X', '')));
    http.expectOne(SCAN).flush(body);
    // The catch turns the rejection into a value to inspect. Were the answer accepted, the answer
    // itself would land in failure and the next check would fail.
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).body).toBeUndefined();
  });

  it('hands a failed request over as the service client reports it', async () => {
    const { http } = setUpAuth({ token: 'tok' });
    const pending = firstValueFrom(TestBed.inject(ScanService).scan(buildScanRequest('X', '')));
    http.expectOne(SCAN).flush({ message: 'Pass not found' }, { status: 404, statusText: 'Not Found' });
    await expect(pending).rejects.toMatchObject({ status: 404, body: { message: 'Pass not found' } });
  });
});
