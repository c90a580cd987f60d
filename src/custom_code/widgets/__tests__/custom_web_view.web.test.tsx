import { act } from 'react';

import { setTestSettings } from '../../../../test/fakes/expo_constants';
import { type DomRender, renderInDocument } from '../../../../test/support/dom_render';
import { type AppNavigation, NavigationContext, PageLoadsHiddenContext, PageShownContext } from '../../../kit/nav/navigation';
import { CustomWebView } from '../custom_web_view.web';
import { type FrameLinkAction, frameLinkAction, type LinkActivation } from '../frame_link_policy';

const PAGE = 'http://localhost/kurs/lekcja-1/';

function link(href: string, extra: Partial<LinkActivation> = {}): LinkActivation {
  const protocol = /^[a-z][a-z0-9+.-]*:/i.exec(href)?.[0].toLowerCase() ?? '';
  return { href, protocol, target: '', ctrlKey: false, metaKey: false, shiftKey: false, button: 0, ...extra };
}

describe('a link activated in the frame', () => {
  it.each<[string, LinkActivation | undefined, FrameLinkAction]>([
    ['no link under the click', undefined, 'ignore'],
    ['a script link', link('javascript:void(0)'), 'ignore'],
    ['a page of the site', link('http://localhost/kurs/lekcja-2/'), 'follow'],
    ['a page of the site for the same window', link('http://localhost/kurs/', { target: '_self' }), 'follow'],
    ['a page of the site for a new window', link('http://localhost/kurs/', { target: '_blank' }), 'open-in-frame'],
    ['a page of the site with Ctrl', link('http://localhost/kurs/', { ctrlKey: true }), 'open-in-frame'],
    ['a page of the site with Cmd', link('http://localhost/kurs/', { metaKey: true }), 'open-in-frame'],
    ['a page of the site with Shift', link('http://localhost/kurs/', { shiftKey: true }), 'open-in-frame'],
    ['a page of the site by the middle button', link('http://localhost/kurs/', { button: 1 }), 'open-in-frame'],
    ['a page of another host', link('https://inny.example.org/'), 'cancel'],
    ['a page of another host for a new window', link('https://inny.example.org/', { target: '_blank' }), 'cancel'],
    ['a Spotify address', link('https://open.spotify.com/track/1'), 'launch-spotify'],
    ['a Spotify address for a new window', link('spotify:track:1', { target: '_blank' }), 'launch-spotify'],
  ])('%s: %s', (_title, activation, action) => {
    expect(frameLinkAction(activation, PAGE)).toBe(action);
  });
});

describe('the course site in a frame', () => {
  const navigation: AppNavigation = { showNamed: jest.fn(), showLoginPage: jest.fn() };
  let shown: DomRender | undefined;
  // jsdom has no Web Animations: the bar's sweep is recorded instead of drawn.
  const sweeps: { element: Element; cancelled: boolean }[] = [];

  beforeEach(() => {
    sweeps.length = 0;
    HTMLElement.prototype.animate = function animate(this: HTMLElement) {
      const sweep = { element: this, cancelled: false };
      sweeps.push(sweep);
      return { cancel: () => (sweep.cancelled = true) } as unknown as Animation;
    };
  });

  afterEach(() => shown?.unmount());

  function show(uri: string, page: { shown?: boolean; loadsHidden?: boolean } = {}): HTMLElement {
    shown = renderInDocument(
      <NavigationContext.Provider value={navigation}>
        <PageShownContext.Provider value={page.shown ?? true}>
          <PageLoadsHiddenContext.Provider value={page.loadsHidden ?? false}>
            <CustomWebView uri={uri} />
          </PageLoadsHiddenContext.Provider>
        </PageShownContext.Provider>
      </NavigationContext.Provider>,
    );
    return shown.container;
  }

  const frameSource = (page: HTMLElement) =>
    page.querySelector<HTMLIFrameElement>('[data-testid="custom-web-view-frame"]')?.getAttribute('src');
  const frames = (count: number) =>
    act(async () => {
      for (let frame = 0; frame < count; frame += 1) await new Promise((drawn) => requestAnimationFrame(drawn));
    });

  it('gives the frame its address once the page around it has painted; beneath the splash picture at once; hidden otherwise, none', async () => {
    setTestSettings({ siteBaseUrl: 'http://localhost/' });
    const home = 'http://localhost/?vrx_mode=app&app_version=2';
    const afterSignIn = show('?vrx_mode=app&app_version=2');
    expect(frameSource(afterSignIn)).toBeNull();
    await frames(3);
    expect(frameSource(afterSignIn)).toBe(home);
    shown?.unmount();

    expect(frameSource(show('?vrx_mode=app&app_version=2', { shown: false, loadsHidden: true }))).toBe(home);
    shown?.unmount();

    const ahead = show('?vrx_mode=app&app_version=2', { shown: false });
    await frames(3);
    expect(frameSource(ahead)).toBeNull();
  });

  it("shows the site's first page with the tab's suffix, and the moving bar while it loads", async () => {
    setTestSettings({ siteBaseUrl: 'http://localhost/' });
    const page = show('?vrx_mode=app&app_version=2');
    const frame = page.querySelector<HTMLIFrameElement>('[data-testid="custom-web-view-frame"]');
    expect(frame?.getAttribute('allow')).toContain('camera; microphone');
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="custom-web-view-origin-notice"]')).toBeNull();
    expect(sweeps.map((sweep) => sweep.element.getAttribute('data-testid'))).toEqual(['custom-web-view-progress-sweep']);
    await frames(3);
    expect(frame?.getAttribute('src')).toBe('http://localhost/?vrx_mode=app&app_version=2');
    shown?.unmount();
    shown = undefined;
    expect(sweeps[0]?.cancelled).toBe(true);
  });

  it.each(['https://kursy.example.com/', 'http://localhost:8787/', 'https://localhost/'])(
    'served from another origin than %s, says so instead of a frame it could not watch',
    (siteBaseUrl) => {
      setTestSettings({ siteBaseUrl });
      const page = show('?s=any');
      expect(page.querySelector('iframe')).toBeNull();
      expect(page.textContent).toContain(new URL(siteBaseUrl).origin);
    },
  );
});
