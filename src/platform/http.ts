/** What the app needs of an HTTP response: the status, the headers and the raw body. */
export interface HttpResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

export type HeaderList = readonly (readonly [name: string, value: string])[];

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Present where the platform streams bodies; read chunk by chunk so that the size cap holds early. */
  readonly body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: string;
  redirect: 'manual';
  credentials: HttpCredentials;
  signal: AbortSignal;
}

/**
 * Whether the browser's cookies go with the request and its answer's cookies
 * are kept: 'omit' for every exchange but the web build's cookie call, whose
 * answer places the site's login cookies.
 */
export type HttpCredentials = 'omit' | 'same-origin';

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** Every exchange ends within this time, the body's reading included. */
export const HTTP_TIMEOUT_MS = 30_000;
/** The largest response body taken in: 1 MiB. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;

/**
 * Why an exchange failed before the app got an answer to read: no answer at
 * all (no connection, name resolution, TLS), none in time, a redirect, a body
 * over the cap. Messages never carry the address or the body.
 */
export type HttpFailure = 'network' | 'timeout' | 'redirect' | 'too-large';

export class HttpError extends Error {
  constructor(readonly failure: HttpFailure, message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

let fetchFunction: FetchFunction = (url, init) => fetch(url, init);

/**
 * Swaps the fetch behind the HTTP seam. The test suites hand it Node's own
 * fetch so that requests reach their local servers.
 */
export function useFetch(replacement: FetchFunction): void {
  fetchFunction = replacement;
}

async function readBody(response: FetchResponse, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const tooLarge = () => new HttpError('too-large', `The answer is larger than ${limit} bytes`);
  if (declared > limit) throw tooLarge();

  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * POSTs a text body (sent as UTF-8) with the headers in the given order.
 * Sends no cookies unless `credentials` is 'same-origin' (a browser's cookie
 * call), and follows no redirect: a 3xx answer fails the call, so
 * nothing is sent on to another address. The exchange fails when it has not
 * ended within `timeoutMs` (default {@link HTTP_TIMEOUT_MS}) or when the body
 * exceeds {@link MAX_RESPONSE_BYTES}; a platform that gets no answer at all
 * fails it as 'network'.
 */
export async function httpPost(
  url: string,
  headers: HeaderList,
  body: string,
  { timeoutMs = HTTP_TIMEOUT_MS, credentials = 'omit' }: { timeoutMs?: number; credentials?: HttpCredentials } = {},
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchFunction(url, {
      method: 'POST',
      headers: headers.map(([name, value]) => [name, value]),
      body,
      // Handed over unfollowed, so that a redirect is told apart from no answer at all.
      redirect: 'manual',
      credentials,
      signal: controller.signal,
    }).catch((error: unknown) => {
      if (timedOut) throw error;
      throw new HttpError('network', 'The site could not be reached');
    });
    // Browsers hand an unfollowed redirect over as an opaque answer of status 0.
    if ((response.status >= 300 && response.status < 400) || response.status === 0) {
      throw new HttpError('redirect', `The site answered with a redirect (${response.status}), which is not followed`);
    }
    const bytes = await readBody(response, MAX_RESPONSE_BYTES);
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: bytes,
    };
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', `The site did not answer within ${timeoutMs / 1000} s`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** An answer whose body is taken in chunk by chunk, as it comes. */
export interface HttpStream {
  readonly status: number;
  header(name: string): string | undefined;
  /**
   * The body's chunks, once. Fails with 'timeout' when no chunk comes within
   * the idle time, and with 'too-large' past the byte limit.
   */
  chunks(): AsyncIterable<Uint8Array>;
  /** Gives the body up unread (a redirect's, a refusal's). */
  cancel(): void;
}

/**
 * GETs `url` with the headers in the given order and hands the answer over
 * before its body: files are too large for {@link MAX_RESPONSE_BYTES}. Sends
 * no cookies of its own and follows no redirect: a 3xx answer comes back as it
 * is, so the caller decides what goes to the next address. The exchange fails
 * as 'timeout' when nothing arrives within `idleTimeoutMs` (the head, or the
 * next chunk of the body), and as 'too-large' past `maxBytes`.
 */
export async function httpGetStream(
  url: string,
  headers: HeaderList,
  { idleTimeoutMs = HTTP_TIMEOUT_MS, maxBytes }: { idleTimeoutMs?: number; maxBytes: number },
): Promise<HttpStream> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  const idle = () => {
    stop();
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleTimeoutMs);
  };
  const timeout = () => new HttpError('timeout', `The site sent nothing for ${idleTimeoutMs / 1000} s`);
  const tooLarge = () => new HttpError('too-large', `The answer is larger than ${maxBytes} bytes`);
  idle();
  const response = await fetchFunction(url, {
    method: 'GET',
    headers: headers.map(([name, value]) => [name, value]),
    redirect: 'manual',
    credentials: 'omit',
    signal: controller.signal,
  }).catch(() => {
    stop();
    throw timedOut ? timeout() : new HttpError('network', 'The site could not be reached');
  });
  // Browsers hand an unfollowed redirect over as an opaque answer of status 0.
  if (response.status === 0) {
    stop();
    throw new HttpError('redirect', 'The site answered with a redirect that cannot be read');
  }
  idle();
  const declared = Number(response.headers.get('content-length') ?? '');
  let taken = false;

  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (taken) throw new Error('The body was taken already');
    taken = true;
    if (declared > maxBytes) throw tooLarge();
    const reader = response.body?.getReader();
    let total = 0;
    try {
      if (reader === undefined) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.byteLength > maxBytes) throw tooLarge();
        yield bytes;
        return;
      }
      for (;;) {
        idle();
        const { done, value } = await reader.read();
        if (done) return;
        if (value === undefined || value.byteLength === 0) continue;
        total += value.byteLength;
        if (total > maxBytes) {
          reader.cancel().catch(() => undefined);
          throw tooLarge();
        }
        yield value;
      }
    } catch (error) {
      if (timedOut) throw timeout();
      if (error instanceof HttpError) throw error;
      throw new HttpError('network', 'The answer broke off');
    } finally {
      stop();
    }
  }

  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    chunks,
    cancel: () => {
      stop();
      controller.abort();
    },
  };
}
