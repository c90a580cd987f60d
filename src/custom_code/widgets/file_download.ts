/**
 * The decisions of a file download that the web view hands to the app (an
 * attachment of the site, a type it cannot show): which addresses are taken,
 * where a redirect leads, what the file is called and what it holds, and what
 * the member reads when it fails. No effects here.
 */

/** Why a download came to nothing; each has its Polish message. */
export type DownloadFailure = 'address' | 'network' | 'timeout' | 'refused' | 'status' | 'redirects' | 'too-large' | 'storage' | 'share';

/** The largest file taken in: 200 MiB, far above a course's handouts, well below a phone's free space. */
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;
/** How many redirects a download follows before it gives up. */
export const MAX_REDIRECTS = 5;

const FAILURE_MESSAGES: Record<DownloadFailure, string> = {
  address: 'Tego pliku nie można pobrać w aplikacji.',
  network: 'Nie udało się pobrać pliku: brak połączenia z serwisem kursu. Sprawdź internet i spróbuj ponownie.',
  timeout: 'Nie udało się pobrać pliku: serwis kursu przestał odpowiadać. Spróbuj ponownie za chwilę.',
  refused: 'Nie udało się pobrać pliku: serwis kursu odmówił dostępu. Zaloguj się ponownie i spróbuj jeszcze raz.',
  status: 'Nie udało się pobrać pliku z powodu błędu serwisu kursu. Spróbuj ponownie za chwilę.',
  redirects: 'Nie udało się pobrać pliku: serwis kursu odsyła pod kolejne adresy.',
  'too-large': 'Ten plik jest za duży, by pobrać go w aplikacji.',
  storage: 'Nie udało się zapisać pliku w telefonie. Zwolnij trochę miejsca i spróbuj ponownie.',
  share: 'Plik został pobrany, ale nie udało się otworzyć okna udostępniania. Spróbuj ponownie.',
};

/** The message the member reads for a failed download. */
export function downloadFailureMessage(failure: DownloadFailure): string {
  return FAILURE_MESSAGES[failure];
}

/** What an answer's status means for the download. */
export function answerKind(status: number): 'file' | 'redirect' | DownloadFailure {
  if (status >= 200 && status <= 299) return 'file';
  if ([301, 302, 303, 307, 308].includes(status)) return 'redirect';
  if (status === 401 || status === 403) return 'refused';
  return 'status';
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * The address to download, or undefined for one the app does not fetch: only
 * http and https, and none that carries a user name or password.
 */
export function downloadAddress(address: string): string | undefined {
  const url = parsed(address);
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

/**
 * Where a redirect from `from` leads, or undefined when it leads nowhere the
 * app goes: no Location, another scheme, or from https down to plain http.
 * Each step asks the cookie store again for its own address, so the site's
 * cookies never follow a redirect to another host.
 */
export function redirectTarget(from: string, location: string | undefined): string | undefined {
  if (location === undefined || location.trim() === '') return undefined;
  const base = parsed(from);
  let target: URL;
  try {
    target = new URL(location.trim(), base);
  } catch {
    return undefined;
  }
  if (downloadAddress(target.href) === undefined) return undefined;
  if (base?.protocol === 'https:' && target.protocol === 'http:') return undefined;
  return target.href;
}

// One name, not a path: no folder separators, no control or reserved characters, no leading dots.
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = 'plik';

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file name of a Content-Disposition header (RFC 6266): filename* (RFC 8187) first, then filename. */
function dispositionName(contentDisposition: string | undefined): string | undefined {
  if (contentDisposition === undefined) return undefined;
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^';\s]+)'[^']*'([^;]*)/i.exec(contentDisposition);
  if (extended !== null && /^utf-8$/i.test(extended[1]!)) return percentDecoded(extended[2]!.trim());
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(contentDisposition);
  if (quoted !== null) return quoted[1]!.replace(/\\(.)/g, '$1');
  const token = /(?:^|;)\s*filename\s*=\s*([^;\s]+)/i.exec(contentDisposition);
  return token?.[1];
}

/** The last segment of the address's path, decoded. */
function addressName(address: string): string | undefined {
  const segments = (parsed(address)?.pathname ?? '').split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  return last === undefined ? undefined : percentDecoded(last);
}

function safeName(name: string): string {
  const cleaned = name.replace(UNSAFE_NAME_CHARACTERS, '_').trim().replace(/^\.+/, '').trim();
  if (cleaned === '' || /^_+$/.test(cleaned)) return '';
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

/** What a file holds, for the share sheet: its MIME type, iOS's type identifier and the usual extension. */
export interface FileType {
  readonly mimeType?: string;
  readonly uti?: string;
  readonly extension?: string;
}

const KNOWN_TYPES: Record<string, { uti: string; extension: string }> = {
  'application/pdf': { uti: 'com.adobe.pdf', extension: '.pdf' },
  'application/msword': { uti: 'com.microsoft.word.doc', extension: '.doc' },
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': { uti: 'org.openxmlformats.wordprocessingml.document', extension: '.docx' },
  'application/vnd.ms-excel': { uti: 'com.microsoft.excel.xls', extension: '.xls' },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { uti: 'org.openxmlformats.spreadsheetml.sheet', extension: '.xlsx' },
  'application/vnd.ms-powerpoint': { uti: 'com.microsoft.powerpoint.ppt', extension: '.ppt' },
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': { uti: 'org.openxmlformats.presentationml.presentation', extension: '.pptx' },
  'application/zip': { uti: 'public.zip-archive', extension: '.zip' },
  'application/epub+zip': { uti: 'org.idpf.epub-container', extension: '.epub' },
  'text/plain': { uti: 'public.plain-text', extension: '.txt' },
  'audio/mpeg': { uti: 'public.mp3', extension: '.mp3' },
  'image/jpeg': { uti: 'public.jpeg', extension: '.jpg' },
  'image/png': { uti: 'public.png', extension: '.png' },
};

/** The file's type by its Content-Type; a generic or missing one names no type. */
export function fileType(contentType: string | undefined): FileType {
  const mimeType = contentType?.split(';')[0]?.trim().toLowerCase();
  if (mimeType === undefined || mimeType === '' || mimeType === 'application/octet-stream') return {};
  const known = KNOWN_TYPES[mimeType];
  return known === undefined ? { mimeType } : { mimeType, ...known };
}

/**
 * The name the file is kept under: the one the site gives in
 * Content-Disposition, else the last segment of the address, else "plik";
 * made safe as one file name, with the type's extension when it has none.
 */
export function downloadFileName(contentDisposition: string | undefined, address: string, contentType: string | undefined): string {
  const candidates = [dispositionName(contentDisposition), addressName(address)];
  const name = candidates.map((candidate) => (candidate === undefined ? '' : safeName(candidate))).find((candidate) => candidate !== '') ?? FALLBACK_NAME;
  const { extension } = fileType(contentType);
  if (extension === undefined || /\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  return safeName(name + extension);
}
