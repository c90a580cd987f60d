import { type FreshApp, loadFreshApp, startApp } from '../../../test/support/app_harness';
import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { fakeLinking } from '../../../test/fakes/linking';
import { fakeSecureStore } from '../../../test/fakes/secure_store';

jest.mock('../nav_bar_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { NavBarPage: () => createElement(Text, null, 'Shell') };
});

// The font loader, held until the test settles it.
const mockFonts = { loads: 0, names: [] as string[][], settle: (_error?: Error) => {} };
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: (fonts: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      mockFonts.loads += 1;
      mockFonts.names.push(Object.keys(fonts));
      mockFonts.settle = (error) => (error === undefined ? resolve() : reject(error));
    }),
}));

let app: FreshApp;

beforeEach(() => {
  mockFonts.loads = 0;
  mockFonts.names = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app.rntl.cleanup();
  jest.restoreAllMocks();
});

const splash = () => app.rntl.screen.queryByTestId('splash-picture');
const loginScreen = () => app.rntl.screen.queryByLabelText('E-MAIL');

async function settleFonts(error?: Error): Promise<void> {
  await app.rntl.act(async () => mockFonts.settle(error));
}

describe('the fonts load during the splash second', () => {
  it('starts the UI, with the splash picture, before the fonts are in', async () => {
    app = loadFreshApp();
    await startApp(app);
    expect(mockFonts.loads).toBe(1);
    expect(splash()).toBeOnTheScreen();
  });

  it.each<[string, Error | undefined]>([
    ['are in', undefined],
    ['have failed', new Error('font file unreadable')],
  ])('keeps the splash picture past the second until the fonts %s, then shows the first screen', async (_, error) => {
    const reported: unknown[] = [];
    jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue((e) => reported.push(e));
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(splash()).toBeOnTheScreen();
    expect(loginScreen()).toBeNull();

    await settleFonts(error);
    expect(splash()).toBeNull();
    expect(loginScreen()).toBeOnTheScreen();
    expect(reported).toEqual(error === undefined ? [] : [error]);
  });

  it('shows a restored session\'s shell only once the fonts are in', async () => {
    fakeSecureStore.entries.set('_auth_authentication_token_', 'anna%7C1700%7Ctok');
    fakeAsyncStorage.entries.set('_auth_uid_', 'true');
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(app.rntl.screen.queryByText('Shell')).toBeNull();
    await settleFonts();
    expect(app.rntl.screen.getByText('Shell')).toBeOnTheScreen();
  });

  it('keeps the error page blank, never the splash picture, until the fonts are in', async () => {
    fakeLinking.initialUrl = 'quilvane://courses/42';
    app = loadFreshApp();
    await startApp(app);
    expect(splash()).toBeNull();
    expect(loginScreen()).toBeNull();
    await settleFonts();
    expect(loginScreen()).toBeOnTheScreen();
  });

  it('loads the face no first screen draws only once the first real screen is up', async () => {
    app = loadFreshApp();
    await startApp(app);
    await settleFonts();
    expect(splash()).toBeOnTheScreen();
    expect(mockFonts.names.flat()).toContain('ReadexPro_400Regular');
    expect(mockFonts.names.flat()).not.toContain('ReadexPro_500Medium');

    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(loginScreen()).toBeOnTheScreen();
    expect(mockFonts.names.flat().filter((name) => name === 'ReadexPro_500Medium')).toHaveLength(1);
  });
});
