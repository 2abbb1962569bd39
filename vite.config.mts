import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// react-native resolves to react-native-web; `.web.*` files win over their plain twins.
export const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

export const alias = [
  { find: /^react-native$/, replacement: 'react-native-web' },
  {
    find: /^react-native-vector-icons\/(?!dist\/|Fonts\/)(.*)$/,
    replacement: 'react-native-vector-icons/dist/$1',
  },
];

/**
 * The root's chunk is imported only once storage is open, but the browser may fetch and compile it
 * meanwhile: a modulepreload link loads it without running it.
 */
function preloadRootChunk(): Plugin {
  return {
    name: 'preload-root-chunk',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const root = chunks.find((c) => c.type === 'chunk' && c.name === 'Root');
      if (!root || root.type !== 'chunk') return;
      const files = [
        root.fileName,
        ...root.imports.filter(
          (f) => !chunks.some((c) => c.type === 'chunk' && c.isEntry && c.fileName === f),
        ),
      ];
      return files.map((file) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
        injectTo: 'head' as const,
      }));
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadRootChunk()],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
  },
  // The app's own settings only (APP_PORT and the like are the build machine's); the app reads
  // each by its name, so no other variable of the prefix reaches the bundle either.
  envPrefix: 'VITE_',
  resolve: { alias, extensions },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The navigator's header images (back, search, clear) would sit in the start-up code as base64;
    // every screen hides the header, so as files they are never even fetched.
    assetsInlineLimit: (file) => (/[\\/]@react-navigation[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // The kit's modules only declare components and their style sheets, so one that a chunk does
        // not use need not run there: the Login chunk then carries (and compiles the styles of) only
        // the kit parts Login shows, and the rest comes with the logged-in part. `icons` is left out:
        // it declares the icon font faces when it loads.
        moduleSideEffects: [
          { test: /[\\/]src[\\/]ui[\\/](kit[\\/](?!icons\.)[^\\/]+|theme|index)\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
});
