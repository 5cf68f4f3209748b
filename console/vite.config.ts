import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The console's script and styles, at fixed names under /console/assets/.
export default defineConfig({
  root: resolve('console'),
  base: '/console/assets/',
  publicDir: false,
  build: {
    outDir: resolve('dist/console'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: resolve('console/console.ts'),
      output: { entryFileNames: 'console.js', assetFileNames: '[name][extname]' },
    },
  },
});
