/*
 * Checks the splash picture's square side twice over the same table of windows: first from the
 * pure size function, then in the rendered app after a simulated turn. The picture file's pixel
 * size is checked against the same geometry. Rendered cases load their own app and put the window
 * size back afterwards.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { type FreshApp, loadFreshApp, startApp } from '../../../../test/support/app_harness';
import { readPngSize } from '../../../../scripts/png_pixels';
import { SPLASH_PICTURE_SIDE_DP, splashPictureSide } from '../splash_layout';

/** The launch icon is compared with the picture at this density. */
const PICTURE_PX_PER_DP = 3;

/**
 * Label, width, height and expected side, in dp. The side fits the longer edge but stays at 1024
 * for smaller windows: 915 gives 1024, 1366 gives 1366.
 */
const WINDOWS: [string, number, number, number][] = [
  ['a phone upright', 412, 915, 1024],
  ['the phone turned', 915, 412, 1024],
  ['a small phone turned', 640, 360, 1024],
  ['a tablet turned', 1366, 1024, 1366],
  ['a tablet upright', 800, 1280, 1280],
];

describe('splash picture geometry', () => {
  it.each(WINDOWS)('on %s (%i x %i) the picture is drawn %i dp square', (_case, width, height, side) => {
    expect(splashPictureSide(width, height)).toBe(side);
  });

  it('the picture file is the square of that many dp at the density the launch icon is compared at', () => {
    const picture = readPngSize('assets/images/splash.png');
    expect([picture.width, picture.height]).toEqual([
      SPLASH_PICTURE_SIDE_DP * PICTURE_PX_PER_DP,
      SPLASH_PICTURE_SIDE_DP * PICTURE_PX_PER_DP,
    ]);
  });
});

describe('splash page on a turned screen', () => {
  let app: FreshApp;
  const window = Dimensions.get('window');

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    app.rntl.cleanup();
    // Runs after the unmount, so restoring the size redraws no mounted page.
    Dimensions.set({ window, screen: window });
    jest.restoreAllMocks();
  });

  it.each(WINDOWS)('on %s the picture covers the page, centred, and follows a turn', async (_case, width, height, side) => {
    app = loadFreshApp();
    // Keeps showingSplashImage true, so the notifier stays loading and the route still resolves to
    // the splash; it must precede startApp.
    jest.spyOn(app.nav.AppStateNotifier.instance, 'stopShowingSplashImage').mockImplementation(() => undefined);
    await startApp(app);
    const rotated = { width, height, scale: 2.625, fontScale: 1 };
    await app.rntl.act(async () => Dimensions.set({ window: rotated, screen: rotated }));
    const page = StyleSheet.flatten(app.rntl.screen.getByTestId('splash-picture').props.style);
    const image = app.rntl.screen.getByTestId('splash-picture-image');
    // Centring splits the overflow evenly: at 915 x 412 a 1024 square is cut by 54.5 dp left and
    // right, 306 above and below.
    expect(page).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: side, height: side });
    expect(image.props.resizeMode).toBe('cover');
  });
});
