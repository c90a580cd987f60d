/*
 * Checks what the app shows while its fonts are still loading, by putting a font loader in place
 * whose promises stay open until a test settles them. A test loads a fresh app, starts it, and
 * then ends two waits by hand: the splash second through stopShowingSplashImage, and the font
 * loads through settleFonts. Leaving one of them open shows which one holds a screen back. Stored
 * entries and the opening link are set before the app is loaded, so that the start meets them.
 */
import { type FreshApp, loadFreshApp, startApp } from '../../../test/support/app_harness';
import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { fakeLinking } from '../../../test/fakes/linking';
import { fakeSecureStore } from '../../../test/fakes/secure_store';
import { LOGIN_PAGE_FONTS, SHELL_FONTS } from '../../platform/fonts';

// Jest lifts this call above the imports, so the factory fetches React and Text itself instead of
// using names from the file's scope.
jest.mock('../nav_bar_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { NavBarPage: () => createElement(Text, null, 'Shell') };
});

// The font loader, held until the test settles every load asked for so far.
const mockFonts = { names: [] as string[][], settlers: [] as ((error?: Error) => void)[] };
// The factory is lifted above mockFonts too: Jest lets it name that variable because of the "mock"
// prefix, and it is read only when loadAsync runs.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: (fonts: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      mockFonts.names.push(Object.keys(fonts));
      mockFonts.settlers.push((error) => (error === undefined ? resolve() : reject(error)));
    }),
}));

let app: FreshApp;

beforeEach(() => {
  // New arrays on the same object, which the mocked loader keeps using; loads left open by one
  // test cannot be settled in the next.
  mockFonts.names = [];
  mockFonts.settlers = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app.rntl.cleanup();
  jest.restoreAllMocks();
});

const splash = () => app.rntl.screen.queryByTestId('splash-picture');
const loginScreen = () => app.rntl.screen.queryByLabelText('E-MAIL');

/** Settles the app's own load (with the error, if any) and the icons' loads of the same fonts. */
async function settleFonts(error?: Error): Promise<void> {
  await app.rntl.act(async () => {
    // Taking the list empty means that loads asked for while these settle wait for another call.
    // The oldest is taken as the app's own: with an error and three open loads, the first rejects
    // and the other two resolve.
    const [appLoad, ...iconLoads] = mockFonts.settlers.splice(0);
    appLoad?.(error);
    for (const settle of iconLoads) settle();
  });
}

describe('the fonts load during the splash second', () => {
  it('starts the UI, with the splash picture, before the fonts are in', async () => {
    app = loadFreshApp();
    await startApp(app);
    // One load of every first screen's fonts; the icons of a page built beneath the splash ask again for theirs alone.
    const [first, ...later] = mockFonts.names;
    expect(first).toEqual(expect.arrayContaining([...LOGIN_PAGE_FONTS, ...SHELL_FONTS]));
    for (const names of later) expect(first).toEqual(expect.arrayContaining(names));
    expect(splash()).toBeOnTheScreen();
  });

  it.each<[string, Error | undefined]>([
    ['are in', undefined],
    ['have failed', new Error('font file unreadable')],
  ])('keeps the splash picture past the second until the fonts %s, then shows the first screen', async (_, error) => {
    const reported: unknown[] = [];
    // Collects what reaches the global error handler, so that a failed load can be checked to be
    // reported exactly once.
    jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue((e) => reported.push(e));
    app = loadFreshApp();
    await startApp(app);
    await app.rntl.act(async () => app.nav.AppStateNotifier.instance.stopShowingSplashImage());
    expect(splash()).toBeOnTheScreen();
    expect(loginScreen()).toBeNull();

    const focus = jest.requireActual<typeof import('react-native')>('react-native').TextInput.prototype.focus as jest.Mock;
    // Forgets focus calls made before the fonts settle; the contexts read below are then the
    // inputs focused since.
    focus.mockClear();
    await settleFonts(error);
    expect(splash()).toBeNull();
    expect(loginScreen()).toBeOnTheScreen();
    expect(reported).toEqual(error === undefined ? [] : [error]);
    // Built and shown in one go, the page still puts the focus into E-MAIL.
    expect(focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID)).toEqual(['login-email']);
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
    // The splash second is not ended in this test: settling the fonts alone brings the login
    // screen.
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
    // This load is still open here, so the login screen did not wait for it.
    expect(mockFonts.names.flat().filter((name) => name === 'ReadexPro_500Medium')).toHaveLength(1);
  });
});
