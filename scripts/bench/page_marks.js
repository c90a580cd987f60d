// What the bench records inside the page, in page time (performance.now()).
// recordMarks is installed before the page's own scripts and must stay
// self-contained: Playwright hands its source text to the page.

function recordMarks() {
  const marks = {};
  window.__benchMarks = marks;

  // Every document, a frame's too: its first contentful paint.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint' && marks.fcp === undefined) marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  if (window !== window.top) return;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'launch-picture' && marks.splashPaint === undefined) marks.splashPaint = entry.renderTime || entry.loadTime;
      if (entry.identifier === 'login-label' && marks.loginElementTiming === undefined) marks.loginElementTiming = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });

  // The end of the page's own scripts (the bundle is a deferred script).
  document.addEventListener('DOMContentLoaded', () => {
    marks.scriptsRun = performance.now();
  });

  // The root's initialisation starts its one-second splash timer.
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === 1000 && marks.rootInit === undefined) marks.rootInit = performance.now();
    return setTimer.call(window, handler, delay, ...rest);
  };

  const SPLASH = '#launch, [data-testid="splash-picture"]';
  const visible = (element) =>
    element.isConnected &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;

  /** Shown: visible, on the screen, and the topmost thing at its centre; no splash over it. */
  const shown = (element) => {
    if (!visible(element)) return false;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    if (top === null || !(top === element || element.contains(top) || top.contains(element))) return false;
    return ![...document.querySelectorAll(SPLASH)].some((splash) => splash !== element && !splash.contains(element) && visible(splash));
  };

  /** The elements the selector finds or, given a text, the deepest elements holding it inside them. */
  const candidates = (selector, text) => {
    const holders = [...document.querySelectorAll(selector)];
    if (text === undefined) return holders;
    return holders.flatMap((holder) => {
      const found = [];
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent.trim() === text) found.push(node.parentElement);
      }
      return found;
    });
  };

  /**
   * Watches for an element to be shown (any of those found: a covered page
   * may hold another), checked every frame; its paint is the second
   * animation frame after the one that first sees it shown (that frame's
   * paint is done by then). Resolves with { shown, painted }.
   */
  window.__benchWhenPainted = (selector, text) =>
    new Promise((resolve) => {
      const look = () => {
        if (!candidates(selector, text).some(shown)) {
          requestAnimationFrame(look);
          return;
        }
        const seen = performance.now();
        requestAnimationFrame(() => resolve({ shown: seen, painted: performance.now() }));
      };
      requestAnimationFrame(look);
    });

  /**
   * The course page (the site's start page in app mode, signed in) painted:
   * the page itself or the app's frame holding it, shown and with its first
   * contentful paint done; then, as above, the second animation frame.
   */
  const coursePainted = (doc) =>
    doc !== null &&
    doc !== undefined &&
    doc.location.search.includes('vrx_mode=app') &&
    doc.body?.classList.contains('logged-in') === true &&
    doc.defaultView?.__benchMarks?.fcp !== undefined;
  const courseShown = () => {
    if (coursePainted(document)) return true;
    return [...document.querySelectorAll('iframe')].some((frame) => {
      try {
        return coursePainted(frame.contentDocument) && shown(frame);
      } catch {
        return false;
      }
    });
  };
  window.__benchWhenCoursePainted = () =>
    new Promise((resolve) => {
      const look = () => {
        if (!courseShown()) {
          requestAnimationFrame(look);
          return;
        }
        const seen = performance.now();
        requestAnimationFrame(() => resolve({ shown: seen, painted: performance.now(), origin: performance.timeOrigin }));
      };
      requestAnimationFrame(look);
    });

  window.__benchWhenPainted('[data-testid="login-button"]', 'ZALOGUJ').then((login) => {
    marks.login = login;
  });
  // The root's first build in the document: the app's own splash picture.
  const splashes = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-picture"]') === null) return;
    marks.rootCommitted = performance.now();
    splashes.disconnect();
  });
  splashes.observe(document, { childList: true, subtree: true });

  // Element timing as a second opinion on the label's paint.
  const labels = new MutationObserver(() => {
    const [label] = candidates('[data-testid="login-button"]', 'ZALOGUJ');
    if (label === undefined) return;
    label.setAttribute('elementtiming', 'login-label');
    labels.disconnect();
  });
  labels.observe(document, { childList: true, subtree: true, characterData: true });

  // The first touch of a tap on the login button, and the router's route changes.
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target.closest?.('[data-testid="login-button"]')) marks.tap = event.timeStamp;
    },
    true,
  );
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method].bind(history);
    history[method] = (...args) => {
      original(...args);
      if (marks.tap !== undefined && marks.homeRoute === undefined && /\/homePage$/i.test(location.pathname)) {
        marks.homeRoute = performance.now();
      }
    };
  }
}

/**
 * A plain element on top of the page that records, per tap, the time from
 * the tap's first touch to its click handler: the browser's own delay for a
 * tap, which no app code is part of.
 */
function addPlainTarget() {
  const target = document.createElement('div');
  target.id = 'bench-plain-target';
  target.style.cssText = 'position:fixed;left:0;top:0;width:48px;height:48px;z-index:2147483647;background:transparent';
  const delays = [];
  let down;
  target.addEventListener('pointerdown', (event) => {
    down = event.timeStamp;
  });
  target.addEventListener('click', () => {
    if (down !== undefined) delays.push(performance.now() - down);
    down = undefined;
  });
  document.body.appendChild(target);
  window.__benchPlainDelays = delays;
}

function removePlainTarget() {
  document.getElementById('bench-plain-target')?.remove();
  return window.__benchPlainDelays;
}

module.exports = { recordMarks, addPlainTarget, removePlainTarget };
