import { act } from 'react';

import { setTestSettings } from '../../../../test/fakes/expo_constants';
import { type DomRender, renderInDocument } from '../../../../test/support/dom_render';
import { type AppNavigation, NavigationContext, PageLoadsHiddenContext, PageShownContext } from '../../../kit/nav/navigation';
import { CustomWebView } from '../custom_web_view.web';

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
