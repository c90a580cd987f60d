import { fakeAsyncStorage } from './fakes/async_storage';
import { fakeCookieManager } from './fakes/cookie_manager';
import { fakeFileSystem } from './fakes/file_system';
import { resetTestSettings } from './fakes/expo_constants';
import { fakeSecureStore } from './fakes/secure_store';
import { fakeSharing } from './fakes/sharing';
import { fakeSplashScreen } from './fakes/splash_screen';
import { fakeTextFields } from './fakes/text_input';
import { fakeLinking } from './fakes/linking';
import { fakeNetInfo } from './fakes/netinfo';
import { fakeWebBrowser } from './fakes/web_browser';
import { fakeWebViews } from './fakes/webview';

// Jest hoists these calls above the imports, so each factory loads its fake itself instead of
// using the names imported above.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/async_storage').fakeAsyncStorage,
}));

// Functions imported by name lose their receiver; these wrappers call through the store, so its
// methods keep their `this`.
jest.mock('expo-secure-store', () => {
  const { fakeSecureStore: store } = jest.requireActual('./fakes/secure_store');
  return {
    getItemAsync: (key: string) => store.getItemAsync(key),
    setItemAsync: (key: string, value: string) => store.setItemAsync(key, value),
    deleteItemAsync: (key: string) => store.deleteItemAsync(key),
  };
});

// The instance itself can serve as the module because its functions are arrow properties, already
// bound to it.
jest.mock('expo-splash-screen', () => jest.requireActual('./fakes/splash_screen').fakeSplashScreen);

jest.mock('expo-constants', () => jest.requireActual('./fakes/expo_constants'));

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/cookie_manager').fakeCookieManager,
}));

jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));

jest.mock('react-native-webview', () => jest.requireActual('./fakes/webview'));
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () => jest.requireActual('./fakes/text_input'));
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/linking').fakeLinking,
}));
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/netinfo').fakeNetInfo,
}));
jest.mock('expo-web-browser', () => jest.requireActual('./fakes/web_browser').fakeWebBrowser);
jest.mock('expo-file-system', () => {
  const { FakeDirectory, FakeFile, Paths } = jest.requireActual('./fakes/file_system');
  return { Directory: FakeDirectory, File: FakeFile, Paths };
});
jest.mock('expo-sharing', () => {
  const { fakeSharing: sharing } = jest.requireActual('./fakes/sharing');
  return { shareAsync: (uri: string, options?: object) => sharing.shareAsync(uri, options) };
});

// Resetting before the test, not after, means a failed test leaves nothing behind for the next
// one.
beforeEach(() => {
  fakeAsyncStorage.reset();
  fakeSecureStore.reset();
  fakeCookieManager.reset();
  resetTestSettings();
  fakeWebViews.reset();
  fakeLinking.reset();
  fakeWebBrowser.reset();
  fakeSplashScreen.reset();
  fakeNetInfo.reset();
  fakeTextFields.reset();
  fakeFileSystem.reset();
  fakeSharing.reset();
});
