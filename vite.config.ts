import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { floorPrecache } from './scripts/floorPrecache';
import { pdfjsAssets } from './scripts/pdfjsAssets';

const serviceOrigin = process.env.DURVAN_DEV_SERVICE ?? 'http://127.0.0.1:8080';

// Phone sign-in and the warehouse need the service anyway: kept on first use, not precached.
const floor = floorPrecache([
  /\/platform\/phoneAuth\/firebaseSdk\.ts$/,
  /\/screens\/warehouse\/index\.ts$/,
]);

export default defineConfig({
  plugins: [
    react(),
    pdfjsAssets(),
    floor.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The icons are among the build's files already.
      includeManifestIcons: false,
      // The plugin links the manifest from index.html itself.
      manifest: {
        name: 'Durvan Ecommerce',
        short_name: 'Durvan',
        description: 'Dispatch, returns, stock and printing for online sellers.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#16233A',
        // The welcome screen's colour, so the splash screen does not flash into it.
        background_color: '#0E1A2F',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,wasm,mjs,json}'],
        // Kept on first use instead (src/sw.ts): pdf.js's character maps, standard fonts and
        // image decoders (JPEG 2000, JBIG2, colour profiles), which only some PDFs ask for, and
        // the font's subsets for scripts the app never shows.
        globIgnores: [
          '**/node_modules/**',
          'pdfjs/cmaps/**',
          'pdfjs/standard_fonts/**',
          'pdfjs/wasm/**',
          'assets/ibm-plex-sans-!(latin|latin-ext)-[0-9]*',
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [floor.transform],
      },
      devOptions: { enabled: false },
    }),
  ],
  // Chrome preloads modules itself: no polyfill in the first screen's script.
  build: {
    target: 'es2023',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: serviceOrigin, changeOrigin: false } },
  },
});
