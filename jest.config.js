const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

module.exports = {
  // A generous ceiling, not a speed target: the first component test of a cold run
  // compiles React Native, which can take several seconds on a busy machine.
  // Jest reads this only at the top level, never inside a project.
  testTimeout: 30000,
  // Speakers, servers and browsers share the machine with the test workers: leave them room.
  maxWorkers: '50%',
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,tools,scripts,config}/**/*.test.ts'],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
    },
    {
      ...common,
      displayName: 'components',
      preset: '@react-native/jest-preset',
      setupFiles: [...require('@react-native/jest-preset').setupFiles, '<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-vector-icons)/)',
      ],
    },
  ],
};
