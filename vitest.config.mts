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
  // Tests and benchmarks in the node environment resolve packages as the server side does; the
  // ES module builds keep react-native packages from handing their TypeScript sources to require.
  environments: {
    ssr: { resolve: { mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] } },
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
    // Seeding the large tenant and rendering whole screens take seconds on a busy machine; a
    // hang still fails, a slow but sound run does not.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
