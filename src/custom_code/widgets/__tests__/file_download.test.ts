import {
  answerKind,
  downloadAddress,
  type DownloadFailure,
  downloadFailureMessage,
  downloadFileName,
  fileType,
  redirectTarget,
} from '../file_download';

const PDF = 'application/pdf';

describe('the addresses a download takes', () => {
  it.each([
    ['an https file of the site', 'https://kursy.example.com/?quilvane_handout=skrypt', 'https://kursy.example.com/?quilvane_handout=skrypt'],
    ['a plain-http one', 'http://127.0.0.1:8787/plik.pdf', 'http://127.0.0.1:8787/plik.pdf'],
    ['one with a user and password', 'https://anna:tajne@kursy.example.com/plik.pdf', undefined],
    ['a blob of the page', 'blob:https://kursy.example.com/6c1f', undefined],
    ['a data address', 'data:application/pdf;base64,JVBERi0=', undefined],
    ['no address at all', 'plik.pdf', undefined],
  ])('%s', (_what, address, taken) => {
    expect(downloadAddress(address)).toBe(taken);
  });
});

describe('where a redirect leads', () => {
  const FROM = 'https://kursy.example.com/pobierz/7';
  it.each([
    ['a path of the same host', '/wp-content/uploads/skrypt.pdf', 'https://kursy.example.com/wp-content/uploads/skrypt.pdf'],
    ['another https host (its own cookies are asked for there)', 'https://cdn.example.net/s.pdf?sig=1', 'https://cdn.example.net/s.pdf?sig=1'],
    ['a relative path', 'skrypt.pdf', 'https://kursy.example.com/pobierz/skrypt.pdf'],
    ['down to plain http', 'http://kursy.example.com/skrypt.pdf', undefined],
    ['another scheme', 'ftp://kursy.example.com/skrypt.pdf', undefined],
    ['no Location', undefined, undefined],
    ['an empty Location', '  ', undefined],
  ])('%s', (_what, location, target) => {
    expect(redirectTarget(FROM, location)).toBe(target);
  });

  it('from plain http to https', () => {
    expect(redirectTarget('http://127.0.0.1:8787/a', 'https://kursy.example.com/b')).toBe('https://kursy.example.com/b');
  });
});

describe('what an answer is', () => {
  it.each<[number, ReturnType<typeof answerKind>]>([
    [200, 'file'],
    [206, 'file'],
    [301, 'redirect'],
    [302, 'redirect'],
    [303, 'redirect'],
    [307, 'redirect'],
    [308, 'redirect'],
    [304, 'status'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'status'],
    [503, 'status'],
  ])('%i: %s', (status, kind) => {
    expect(answerKind(status)).toBe(kind);
  });
});

describe('the name the file is kept under', () => {
  const ADDRESS = 'https://kursy.example.com/?quilvane_handout=skrypt';
  it.each<[string, string | undefined, string, string | undefined, string]>([
    ['the site’s quoted name', 'attachment; filename="Skrypt-kursu.pdf"', ADDRESS, PDF, 'Skrypt-kursu.pdf'],
    ['the UTF-8 name over the plain one', 'attachment; filename="Zolw.pdf"; filename*=UTF-8\'\'%C5%BB%C3%B3%C5%82w%20kursu.pdf', ADDRESS, PDF, 'Żółw kursu.pdf'],
    ['an unquoted name', 'attachment; filename=notatki.docx', ADDRESS, undefined, 'notatki.docx'],
    ['a quoted name with an escaped quote', 'attachment; filename="Lekcja \\"1\\".pdf"', ADDRESS, PDF, 'Lekcja _1_.pdf'],
    ['the last segment of the address without one', undefined, 'https://kursy.example.com/wp-content/uploads/Plan%20zaj%C4%99%C4%87.pdf', PDF, 'Plan zajęć.pdf'],
    ['"plik" and the type’s extension when neither names it', undefined, ADDRESS, PDF, 'plik.pdf'],
    ['a name without an extension gets the type’s', 'attachment; filename="Skrypt"', ADDRESS, PDF, 'Skrypt.pdf'],
    ['no extension for an unknown type', 'attachment; filename="Skrypt"', ADDRESS, 'application/octet-stream', 'Skrypt'],
    ['a path in the name loses its folders', 'attachment; filename="../../Library/Preferences/x.plist"', ADDRESS, undefined, '_.._Library_Preferences_x.plist'],
    ['a hidden name loses its dots', 'attachment; filename=".profile"', ADDRESS, undefined, 'profile'],
    ['control characters go', 'attachment; filename="a\u0007b.pdf"', ADDRESS, PDF, 'a_b.pdf'],
    ['a name of separators alone falls back', 'attachment; filename="///"', 'https://kursy.example.com/pobierz/notatki.pdf', PDF, 'notatki.pdf'],
    ['a bad percent-encoding is kept as it is', "attachment; filename*=UTF-8''100%zysku.pdf", ADDRESS, PDF, '100%zysku.pdf'],
  ])('%s', (_what, disposition, address, type, name) => {
    expect(downloadFileName(disposition, address, type)).toBe(name);
  });

  it('cuts a long name and keeps its extension', () => {
    const name = downloadFileName(`attachment; filename="${'a'.repeat(300)}.pdf"`, ADDRESS, PDF);
    expect(name).toHaveLength(120);
    expect(name.endsWith('aaa.pdf')).toBe(true);
  });
});

describe('what the file holds, for the share sheet', () => {
  it.each([
    [PDF, { mimeType: PDF, uti: 'com.adobe.pdf', extension: '.pdf' }],
    ['Application/PDF; charset=binary', { mimeType: PDF, uti: 'com.adobe.pdf', extension: '.pdf' }],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', expect.objectContaining({ extension: '.docx' })],
    ['application/x-quilvane', { mimeType: 'application/x-quilvane' }],
    ['application/octet-stream', {}],
    [undefined, {}],
  ])('%s', (contentType, type) => {
    expect(fileType(contentType)).toEqual(type);
  });
});

describe('the messages of a failed download', () => {
  const FAILURES: DownloadFailure[] = ['address', 'network', 'timeout', 'refused', 'status', 'redirects', 'too-large', 'storage', 'share'];
  it('are Polish, one for each failure, and name no address', () => {
    const messages = FAILURES.map(downloadFailureMessage);
    expect(new Set(messages).size).toBe(FAILURES.length);
    for (const message of messages) {
      expect(message).toMatch(/plik/i);
      expect(message).toMatch(/[ąćęłńóśźż]/);
      expect(message).not.toMatch(/https?:/);
    }
  });
});
