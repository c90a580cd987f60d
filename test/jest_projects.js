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
};

module.exports = { android, web, testTimeout: 30000 };
