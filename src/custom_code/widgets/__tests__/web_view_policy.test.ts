import {
  isFrameContentLoad,
  isSiteLoginPage,
  navigationDecision,
  pageHtmlRequestScript,
  EXIT_FULLSCREEN_SCRIPT,
  FULLSCREEN_WATCH_SCRIPT,
  readFullscreenReport,
  progressBar,
  progressEndsRefresh,
  progressPercent,
  readPageHtmlAnswer,
  refreshAllowedAt,
  sameHost,
} from '../web_view_policy';

const SITE = 'https://kursy.example.com/';
const LOGIN_HTML =
  '<html><body><form name="loginform" id="loginform"><input id="user_login"><input id="user_pass"></form></body></html>';

describe('sameHost', () => {
  it('two addresses without a host are not the same host', () => {
    expect(sameHost('about:blank', 'data:text/html,x')).toBe(false);
  });
});

describe('navigationDecision', () => {
  const current = 'https://kursy.example.com/kurs/1/';

  it.each([
    ['another path on the same host', 'https://kursy.example.com/kurs/2/?lekcja=3', 'allow'],
    ['the same host in other letter case', 'https://KURSY.example.com/', 'allow'],
    ['the same host on another port', 'https://kursy.example.com:8443/', 'allow'],
    ['the same host over plain http', 'http://kursy.example.com/', 'allow'],
    ['another host', 'https://www.youtube.com/watch?v=1', 'cancel'],
    ['a sub-domain of the host', 'https://cdn.kursy.example.com/', 'cancel'],
    ['a look-alike with the host as user info', 'https://kursy.example.com@evil.example.net/', 'cancel'],
    ['a look-alike with the host in the path', 'https://evil.example.net/kursy.example.com/', 'cancel'],
    ['a scheme without host', 'mailto:a@kursy.example.com', 'cancel'],
    ['no target address', undefined, 'cancel'],
    ['an empty target address', '', 'cancel'],
    ['"spotify" in the scheme', 'spotify:track:4uLU6hMCjMI75M1A2tKUQC', 'launch-spotify'],
    ['"spotify" in the host', 'https://open.spotify.com/track/1', 'launch-spotify'],
    ['"spotify" in the path of the same host', 'https://kursy.example.com/spotify/', 'launch-spotify'],
    ['"spotify" in the query of the same host', 'https://kursy.example.com/?go=spotify', 'launch-spotify'],
    ['"spotify" in the fragment', 'https://kursy.example.com/#spotify', 'launch-spotify'],
    ['"Spotify" in other letter case on the same host', 'https://kursy.example.com/Spotify', 'allow'],
    ['"SPOTIFY" in other letter case on another host', 'https://open.SPOTIFY.com/', 'cancel'],
  ])('%s', (_title, target, decision) => {
    expect(navigationDecision(target, current)).toBe(decision);
  });

  it('compares with the page whose load started last, not with the site', () => {
    expect(navigationDecision('https://partner.example.org/b', 'https://partner.example.org/a')).toBe('allow');
    expect(navigationDecision(SITE, 'https://partner.example.org/a')).toBe('cancel');
  });
});

describe('isFrameContentLoad', () => {
  it.each([
    ['a frame loading another host', 'https://www.youtube.com/embed/1', false, true],
    ['a frame loading plain http', 'http://player.example.org/1', false, true],
    ['an empty frame', 'about:blank', false, true],
    ['a frame from data', 'data:text/html,<p>x</p>', false, true],
    ['a frame from a blob', 'blob:https://kursy.example.com/1', false, true],
    ['a frame opening an app scheme', 'spotify:track:1', false, false],
    ['a frame opening mail', 'mailto:biuro@kursy.example.com', false, false],
    ['the page itself', 'https://www.youtube.com/embed/1', true, false],
  ])('%s: %p', (_title, url, isTopFrame, content) => {
    expect(isFrameContentLoad(url, isTopFrame)).toBe(content);
  });
});

describe('isSiteLoginPage', () => {
  it.each([
    ['all three texts on the site', `${SITE}wp-login.php`, LOGIN_HTML, true],
    ['all three texts on the site, another path and case', 'https://KURSY.example.com/moje-konto/', LOGIN_HTML, true],
    ['"user_pass" missing', `${SITE}wp-login.php`, '<form id="loginform"><input id="user_login"></form>', false],
    ['"user_login" missing', `${SITE}wp-login.php`, '<form id="loginform"><input id="user_pass"></form>', false],
    ['"loginform" missing', `${SITE}wp-login.php`, '<form><input id="user_login"><input id="user_pass"></form>', false],
    ['texts in other letter case', `${SITE}wp-login.php`, LOGIN_HTML.toUpperCase(), false],
    ['all three texts on another host', 'https://inna.example.org/wp-login.php', LOGIN_HTML, false],
    ['no address', undefined, LOGIN_HTML, false],
    ['no HTML', `${SITE}wp-login.php`, undefined, false],
    ['an ordinary page', `${SITE}kurs/1/`, '<html><body class="logged-in"></body></html>', false],
  ])('%s', (_title, finishedUrl, html, expected) => {
    expect(isSiteLoginPage(finishedUrl, html, SITE)).toBe(expected);
  });
});

describe('progress', () => {
  it.each([
    [0, 0],
    [0.1, 10],
    [0.10000000149011612, 10],
    [0.6, 60],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('fraction %p is %p %%', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });

  it.each([
    [0, { visible: true, value: 0 }],
    [0.1, { visible: true, value: 0.1 }],
    [0.99, { visible: true, value: 0.99 }],
    [1, { visible: false, value: 1 }],
  ])('load progress %p shows %p', (loadProgress, bar) => {
    expect(progressBar(loadProgress)).toEqual(bar);
  });

  it.each([
    [99, false],
    [100, true],
    [0, false],
  ])('%p %% ends the refresh indicator: %p', (percent, ends) => {
    expect(progressEndsRefresh(percent)).toBe(ends);
  });

  it.each([
    [0, true],
    [-12, true],
    [0.5, false],
    [300, false],
  ])('pull-to-refresh at scroll offset %p: %p', (y, allowed) => {
    expect(refreshAllowedAt(y)).toBe(allowed);
  });
});

describe('page HTML answers', () => {
  it('reads back what the request script posts', () => {
    const posted: string[] = [];
    const script = pageHtmlRequestScript('7');
    new Function('window', 'document', script)(
      { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } },
      { documentElement: { outerHTML: LOGIN_HTML } },
    );
    expect(posted).toHaveLength(1);
    expect(readPageHtmlAnswer(posted[0]!)).toEqual({ requestId: '7', html: LOGIN_HTML });
  });

  it('a page without a root element answers with no HTML', () => {
    const posted: string[] = [];
    new Function('window', 'document', pageHtmlRequestScript('8'))(
      { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } },
      { documentElement: null },
    );
    expect(readPageHtmlAnswer(posted[0]!)).toEqual({ requestId: '8', html: undefined });
  });

  it.each([
    ['not JSON', 'hello'],
    ['JSON of another kind', JSON.stringify({ kind: 'analytics', requestId: '1', html: 'x' })],
    ['no request id', JSON.stringify({ kind: 'quilvane-page-html', html: 'x' })],
    ['a plain JSON value', '42'],
    ['null', 'null'],
  ])('ignores the page’s own messages: %s', (_title, data) => {
    expect(readPageHtmlAnswer(data)).toBeUndefined();
  });
});

describe('fullscreen reports', () => {
  function page() {
    const posted: string[] = [];
    const document = Object.assign(new EventTarget(), {
      fullscreenElement: null as object | null,
      exitFullscreen() {
        document.fullscreenElement = null;
        document.dispatchEvent(new Event('fullscreenchange'));
      },
    });
    const run = (script: string) =>
      new Function('window', 'document', script)({ ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } }, document);
    return { posted, document, run };
  }

  it('the watch reports each entry into and exit from fullscreen, and the exit script leaves it', () => {
    const { posted, document, run } = page();
    run(FULLSCREEN_WATCH_SCRIPT);
    expect(posted).toEqual([]);
    document.fullscreenElement = { tagName: 'IFRAME' };
    document.dispatchEvent(new Event('fullscreenchange'));
    run(EXIT_FULLSCREEN_SCRIPT);
    expect(posted.map(readFullscreenReport)).toEqual([true, false]);
    expect(document.fullscreenElement).toBeNull();
  });

  it('the exit script does nothing on a page without a fullscreen element', () => {
    const { posted, run } = page();
    run(FULLSCREEN_WATCH_SCRIPT);
    run(EXIT_FULLSCREEN_SCRIPT);
    expect(posted).toEqual([]);
  });

  it.each([
    ['not JSON', 'fullscreen'],
    ['another kind', JSON.stringify({ kind: 'quilvane-page-html', fullscreen: true })],
    ['a text instead of a truth value', JSON.stringify({ kind: 'quilvane-fullscreen', fullscreen: 'true' })],
    ['null', 'null'],
  ])('ignores other messages: %s', (_title, data) => {
    expect(readFullscreenReport(data)).toBeUndefined();
  });
});
