// The two Jest projects: the app's unit tests, and the stand-in's, which run
// the app's tree over Chromium and also hold the test site, the helpers, the
// preview and its fast start.
const preset = require('jest-expo/android/jest-preset');

// Installed as ES modules only, so Jest must transform them like the preset's own list.
const esmOnlyPackages = ['yoga-layout'];

/**
 * The preset's `transformIgnorePatterns` with `packages` added to the ones its
 * first pattern leaves to be transformed (`/node_modules/(?!(a|b|…))`).
 */
function transformingAlso(packages) {
  const [ignored, ...rest] = preset.transformIgnorePatterns;
  const closing = '))';
  if (!ignored.startsWith('/node_modules/(?!(') || !ignored.endsWith(closing)) {
    throw new Error(`jest-expo's first transformIgnorePatterns entry has a new shape: ${ignored}`);
  }
  return [`${ignored.slice(0, -closing.length)}|${packages.join('|')}${closing}`, ...rest];
}

const standInRooms = ['standin', 'e2e', 'site', 'support', 'preview', 'fast_start'];

const shared = {
  preset: 'jest-expo/android',
  transform: { '\\.[jt]sx?$': '<rootDir>/fast_start/transform.js' },
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...[...standInRooms, 'android', 'ios'].map((room) => `<rootDir>/${room}/`)],
    },
    {
      ...shared,
      displayName: 'stand-in',
      setupFiles: ['<rootDir>/standin/jest.setup.ts'],
      roots: standInRooms.map((room) => `<rootDir>/${room}`),
      transformIgnorePatterns: transformingAlso(esmOnlyPackages),
      testMatch: standInRooms.map((room) => `<rootDir>/${room}/**/*.test.ts?(x)`),
    },
  ],
};
