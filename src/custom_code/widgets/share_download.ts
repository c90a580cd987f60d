import { cookieHeaderFor } from '../../platform/cookie_store';
import { devLog } from '../../platform/dev_log';
import { clearDownloadFiles, createDownloadFile, type DownloadFile, shareFile } from '../../platform/file_share';
import { HttpError, type HttpFailure, httpGetStream, type HttpStream } from '../../platform/http';
import {
  answerKind,
  downloadAddress,
  type DownloadFailure,
  downloadFileName,
  fileType,
  MAX_DOWNLOAD_BYTES,
  MAX_REDIRECTS,
  redirectTarget,
} from './file_download';

/** How a download ended: shared (the share sheet has closed), or why it failed. */
export type DownloadOutcome = { readonly shared: true; readonly fileName: string } | { readonly shared: false; readonly failure: DownloadFailure };

class DownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(`The download failed: ${failure}`);
    this.name = 'DownloadError';
  }
}

const HTTP_FAILURES: Record<HttpFailure, DownloadFailure> = {
  network: 'network',
  timeout: 'timeout',
  redirect: 'redirects',
  'too-large': 'too-large',
};

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof DownloadError) return error.failure;
  if (error instanceof HttpError) return HTTP_FAILURES[error.failure];
  return 'storage';
}

/** The cookies the web view holds for the address; a store that cannot be read gives none. */
async function cookieHeaders(address: string): Promise<[string, string][]> {
  const cookie = await cookieHeaderFor(address).catch(() => '');
  return cookie === '' ? [] : [['Cookie', cookie]];
}

/** The file's answer: redirects followed by hand, each step with the cookies of its own address. */
async function fileAnswer(first: string, idleTimeoutMs: number | undefined): Promise<{ address: string; answer: HttpStream }> {
  let address = first;
  for (let redirects = 0; ; redirects += 1) {
    const answer = await httpGetStream(address, await cookieHeaders(address), { maxBytes: MAX_DOWNLOAD_BYTES, idleTimeoutMs });
    const kind = answerKind(answer.status);
    if (kind === 'file') return { address, answer };
    answer.cancel();
    if (kind !== 'redirect') throw new DownloadError(kind);
    const next = redirectTarget(address, answer.header('location'));
    if (next === undefined || redirects >= MAX_REDIRECTS) throw new DownloadError('redirects');
    address = next;
  }
}

async function writeFile(file: DownloadFile, answer: HttpStream): Promise<void> {
  for await (const chunk of answer.chunks()) {
    try {
      file.write(chunk);
    } catch {
      answer.cancel();
      throw new DownloadError('storage');
    }
  }
}

/**
 * Downloads the file at `address` with the session of the web view (its
 * cookies for each address on the way) into the app's cache, under the name
 * the site gives it, and opens the share sheet with it. The file goes once the
 * sheet has closed (whatever the member kept has been copied by then), and so
 * does one of an earlier download. Never rejects; the failure is told by kind,
 * and the log names the kind alone, never the address or a cookie. The
 * download fails when the site sends nothing for `idleTimeoutMs` (by default
 * the HTTP seam's time-out).
 */
export async function downloadAndShare(address: string, { idleTimeoutMs }: { idleTimeoutMs?: number } = {}): Promise<DownloadOutcome> {
  let file: DownloadFile | undefined;
  try {
    const start = downloadAddress(address);
    if (start === undefined) throw new DownloadError('address');
    const { address: final, answer } = await fileAnswer(start, idleTimeoutMs);
    const contentType = answer.header('content-type');
    const fileName = downloadFileName(answer.header('content-disposition'), final, contentType);
    try {
      clearDownloadFiles();
      file = createDownloadFile(fileName);
    } catch {
      answer.cancel();
      throw new DownloadError('storage');
    }
    await writeFile(file, answer);
    try {
      await shareFile(file.uri, fileType(contentType));
    } catch {
      throw new DownloadError('share');
    }
    return { shared: true, fileName };
  } catch (error) {
    const failure = failureOf(error);
    devLog(`Download failed: ${failure}`);
    return { shared: false, failure };
  } finally {
    try {
      file?.remove();
    } catch {
      // A file the cache could not let go of goes with the next download.
    }
  }
}
