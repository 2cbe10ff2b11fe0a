// Three projects: the plain-TypeScript core in Node, the React Native views under jest-expo,
// and the browser tests that drive a real Chromium against the sandbox.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/.*',
  'lossless-json',
  'jotai',
  '@point-of-sale/.*',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages}))`];
// The benchmark's copies of the tree would otherwise clash with it in the module map.
const modulePathIgnorePatterns = ['<rootDir>/bench/\\.artifacts/'];
// The one path alias, as in tsconfig.json (which Metro and tsx read).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/relay/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/web_export/**/*.test.ts',
        '<rootDir>/eslint_rules/**/*.test.ts',
        '<rootDir>/config/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.ui\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.ui.setup.js'],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper,
    },
    {
      // Long runs (hours of simulated polling); `npm run test:soak`, never part of `npm test`.
      displayName: 'soak',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/soak/**/*.soak.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      modulePathIgnorePatterns,
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/e2e/jest.setup.ts'],
    },
  ],
};
