import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { alias, extensions } from './vite.config.mts';

export default defineConfig({
  plugins: [react()],
  define: { __DEV__: 'true' },
  resolve: {
    alias,
    extensions,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.mjs'],
    setupFiles: ['src/testing/setup.ts'],
    server: {
      deps: {
        inline: [/react-native/, /@react-navigation/, /@react-native-async-storage/],
      },
    },
    deps: {
      optimizer: {
        client: {
          enabled: true,
          include: ['react-native-web', 'react-native-vector-icons/dist/FontAwesome5'],
          rolldownOptions: { resolve: { extensions } },
        },
      },
    },
    restoreMocks: true,
    // The large-seed tests take seconds on their own and far longer on a loaded machine; a
    // time limit is for a test that hangs, not a measure of speed (that is bench/'s work).
    testTimeout: 30_000,
  },
});
