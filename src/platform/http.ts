/** What the app needs of an HTTP response: the status, the headers and the raw body. */
export interface HttpResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

export type HeaderList = readonly (readonly [name: string, value: string])[];

interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: { method: string; headers: [string, string][]; body: string },
) => Promise<FetchResponse>;

let fetchFunction: FetchFunction = (url, init) => fetch(url, init);

/**
 * Swaps the fetch behind the HTTP seam. The test suites hand it Node's own
 * fetch so that requests reach their local servers.
 */
export function useFetch(replacement: FetchFunction): void {
  fetchFunction = replacement;
}

/** POSTs a text body (sent as UTF-8) with the headers in the given order. */
export async function httpPost(url: string, headers: HeaderList, body: string): Promise<HttpResponse> {
  const response = await fetchFunction(url, {
    method: 'POST',
    headers: headers.map(([name, value]) => [name, value]),
    body,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    body: bytes,
  };
}
