import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { appAssets } from './scripts/appAssets';
import { appShell } from './scripts/appShell';
import { firstPageChunks } from './scripts/firstPageChunks';
import { firstPagePreload } from './scripts/firstPagePreload';
import { lazyPreloads } from './scripts/lazyPreloads';
import { themeWithoutCssVariables } from './scripts/themeWithoutCssVariables';

const build = Number(process.env.APP_BUILD ?? '1');
const preloads = lazyPreloads();
/** The modules each first page loads before it shows. */
const firstPages = {
  '/': ['src/core/onboarding/OnboardingController.ts', 'src/core/onboarding/OnboardingScreen.tsx'],
  '/login': ['src/accounts/login/LoginController.ts', 'src/accounts/login/LoginScreen.tsx'],
};

export default defineConfig({
  plugins: [
    react(),
    themeWithoutCssVariables(),
    appAssets(import.meta.dirname),
    // then: what every start loads once its first page shows
    firstPageChunks(firstPages, ['src/app/laterParts.ts', 'src/app/startServices.ts']),
    firstPagePreload(firstPages, 'cairo-arabic-400-normal.woff2'),
    preloads.plugin,
    appShell(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(build),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    modulePreload: { resolveDependencies: preloads.resolveDependencies },
    // chunks are named by their hash alone: each chunk lists the files its lazy parts need, and
    // every import names a file, so long names add up (4 KB gzip on the way to home)
    rolldownOptions: { output: { chunkFileNames: 'assets/[hash].js' } },
  },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
