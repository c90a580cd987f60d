import {
  connectionReturned,
  frameLoadOutcome,
  isDownloadAnswer,
  isPageFailure,
  nextPageFailure,
  NO_PAGE_FAILURE,
  type PageFailureReport,
  type PageFailureState,
  type PageLoadReport,
  pageFailureKind,
  retryBusyLeft,
  probeFailed,
  processGoneAction,
} from '../page_failure';

describe('isPageFailure', () => {
  it.each<[string, PageFailureReport, boolean]>([
    ['no name resolution', { kind: 'load', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, true],
    ['no connection', { kind: 'load', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }, true],
    ['a refused connection', { kind: 'load', code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, true],
    ['a TLS failure', { kind: 'load', code: -11, description: 'SSL error: The certificate authority is not trusted.' }, true],
    ['iOS offline', { kind: 'load', code: -1009, description: 'offline', domain: 'NSURLErrorDomain' }, true],
    ['iOS TLS', { kind: 'load', code: -1202, description: 'untrusted', domain: 'NSURLErrorDomain' }, true],
    ['a load given up for the next one', { kind: 'load', code: -1, description: 'net::ERR_ABORTED' }, false],
    ['iOS: cancelled by the next load', { kind: 'load', code: -999, description: 'cancelled', domain: 'NSURLErrorDomain' }, false],
    ['iOS: frame load interrupted', { kind: 'load', code: 102, description: 'interrupted', domain: 'WebKitErrorDomain' }, false],
    ['iOS: taken over by a plug-in', { kind: 'load', code: 204, description: 'plug-in', domain: 'WebKitErrorDomain' }, false],
    ['another WebKit error', { kind: 'load', code: 103, description: 'cannot show', domain: 'WebKitErrorDomain' }, true],
    ['status 500', { kind: 'http', statusCode: 500 }, true],
    ['status 503', { kind: 'http', statusCode: 503 }, true],
    ['status 599', { kind: 'http', statusCode: 599 }, true],
    ['status 404: the site’s own page', { kind: 'http', statusCode: 404 }, false],
    ['status 403', { kind: 'http', statusCode: 403 }, false],
    ['status 600', { kind: 'http', statusCode: 600 }, false],
  ])('%s gives %s', (_title, report, failure) => {
    expect(isPageFailure(report)).toBe(failure);
  });
});

describe('processGoneAction', () => {
  it.each([
    ['android', 'recreate'],
    ['ios', 'reload'],
  ])('%s: %s', (os, action) => {
    expect(processGoneAction(os)).toBe(action);
  });
});

describe('connectionReturned', () => {
  it.each([
    [undefined, true, false],
    [undefined, false, false],
    [false, true, true],
    [true, true, false],
    [true, false, false],
    [false, false, false],
  ])('from %s to %s: %s', (previous, now, returned) => {
    expect(connectionReturned(previous, now)).toBe(returned);
  });
});

describe('frameLoadOutcome', () => {
  it.each([
    ['a page of the site', { readable: true, status: 200 } as const, 'shown'],
    ['a page whose status the browser does not give', { readable: true, status: undefined } as const, 'shown'],
    ['a 404 page of the site', { readable: true, status: 404 } as const, 'shown'],
    ['a 500 page of the site', { readable: true, status: 500 } as const, 'failed'],
    ['an unreadable document while offline', { readable: false, online: false } as const, 'failed'],
    ['an unreadable document while online', { readable: false, online: true } as const, 'probe'],
  ])('%s: %s', (_title, reading, outcome) => {
    expect(frameLoadOutcome(reading)).toBe(outcome);
  });
});

describe('probeFailed', () => {
  it.each([
    [undefined, true],
    [0, false],
    [200, false],
    [302, false],
    [404, false],
    [500, true],
    [503, true],
  ])('status %s: %s', (status, failed) => {
    expect(probeFailed(status)).toBe(failed);
  });
});

describe('isDownloadAnswer', () => {
  it.each([
    ['a PDF as an attachment', 'application/pdf', 'attachment; filename="Skrypt-kursu.pdf"', true],
    ['an attachment of HTML', 'text/html', 'Attachment', true],
    ['a PDF shown inline', 'application/pdf', 'inline', true],
    ['a ZIP without a disposition', 'application/zip', undefined, true],
    ['an HTML page', 'text/html; charset=UTF-8', undefined, false],
    ['an XHTML page', 'application/xhtml+xml', undefined, false],
    ['an HTML page shown inline', 'text/html', 'inline', false],
    ['an answer without a type', undefined, undefined, false],
  ])('%s: %s', (_title, type, disposition, download) => {
    expect(isDownloadAnswer(type, disposition)).toBe(download);
  });
});

describe('nextPageFailure', () => {
  const A = 'https://kursy.example.com/a/';
  const B = 'https://kursy.example.com/b/';
  const failedAt = (url: string): PageFailureState => ({ failedUrl: url, httpFailedUrl: undefined });
  it.each<[string, PageFailureState, PageLoadReport[], string | undefined]>([
    ['a load that fails', NO_PAGE_FAILURE, [{ kind: 'failed', url: A }], A],
    ['Android: the finish of a failed load, then its failure', NO_PAGE_FAILURE, [{ kind: 'finished', url: A }, { kind: 'failed', url: A }], A],
    ['a 5xx page, then its finish', NO_PAGE_FAILURE, [{ kind: 'http-failed', url: A }, { kind: 'finished', url: A }], A],
    ['back to an earlier page', failedAt(A), [{ kind: 'finished', url: B }], undefined],
    ['the failed address loading after all (a pull-to-refresh, a retry)', failedAt(A), [{ kind: 'finished', url: A }], undefined],
    ['a 5xx page, then the same address loading after all', NO_PAGE_FAILURE, [{ kind: 'http-failed', url: A }, { kind: 'finished', url: A }, { kind: 'finished', url: A }], undefined],
    ['a 5xx page, then another page', NO_PAGE_FAILURE, [{ kind: 'http-failed', url: A }, { kind: 'finished', url: B }], undefined],
    ['a finish without an address', failedAt(A), [{ kind: 'finished', url: undefined }], undefined],
    ['a failure after a shown page', NO_PAGE_FAILURE, [{ kind: 'finished', url: A }, { kind: 'http-failed', url: B }], B],
  ])('%s: failed at %s', (_title, start, reports, failedUrl) => {
    expect(reports.reduce(nextPageFailure, start).failedUrl).toBe(failedUrl);
  });
});

describe('pageFailureKind', () => {
  it.each([
    [503, 'maintenance'],
    [500, 'failed'],
    [502, 'failed'],
    [undefined, 'failed'],
  ])('%s: %s', (status, kind) => {
    expect(pageFailureKind(status)).toBe(kind);
  });
});

describe('retryBusyLeft', () => {
  it.each([
    [0, 0, 700],
    [0, 200, 500],
    [0, 700, 0],
    [0, 5000, 0],
  ])('from %i to %i: %i ms more', (started, ended, left) => {
    expect(retryBusyLeft(started, ended)).toBe(left);
  });
});
