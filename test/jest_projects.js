// The two projects of the unit suites. "Android" runs the app's modules as
// the phones load them; "Web" runs the browser's variants (name.web.ts(x))
// under the web preset, in jsdom, from the suites named *.web.test.ts(x).
// jest.config.js runs both; jest.site.config.js takes the Android one.
const WEB_SUITES = '\\.web\\.test\\.[jt]sx?$';

const android = {
  displayName: 'Android',
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '<rootDir>/test/site/', WEB_SUITES],
};

const web = {
  displayName: 'Web',
  preset: 'jest-expo/web',
  setupFilesAfterEnv: ['<rootDir>/test/setup_web.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.[jt]s?(x)'],
  // The app reaches into react-native-web's modules by their ES paths; Jest takes the CommonJS copies.
  moduleNameMapper: { '^react-native-web/dist/(?!cjs/)(.*)$': 'react-native-web/dist/cjs/$1' },
  // The web build's WOFF2 font cuts are assets, as the preset's other file types are.
  transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
};

module.exports = { android, web, testTimeout: 30000 };
