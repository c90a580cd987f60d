// The end-to-end suites: the web build in Chromium against the local site.
// scripts/e2e.sh prepares the site and the build before running them.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  testTimeout: 90000,
  maxWorkers: 1,
  // Types and modules only: the functions handed to the page must reach it as
  // written, without helpers that live in Node.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
