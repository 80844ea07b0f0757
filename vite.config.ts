import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings. Each can be given in the environment when building:
//   ZUNEL_API_URL            shop service base address (default: the page's origin + "/api")
//   ZUNEL_KIOSK_VERSION      this kiosk's version (default for this build: 2.2.1)
//   ZUNEL_DEFAULT_EXPORT_PASSWORD  workbook password until the owner sets one (default: zunel-export)
//   ZUNEL_DEFAULT_STAFF_PIN  staff PIN until the owner sets one (default: 1234)
const env = process.env;
const str = (v: string | undefined): string => JSON.stringify(v ?? '');

export default defineConfig({
  define: {
    __ZUNEL_API_URL__: str(env.ZUNEL_API_URL),
    __ZUNEL_KIOSK_VERSION__: str(env.ZUNEL_KIOSK_VERSION ?? '2.2.1'),
    __ZUNEL_DEFAULT_EXPORT_PASSWORD__: str(env.ZUNEL_DEFAULT_EXPORT_PASSWORD),
    __ZUNEL_DEFAULT_STAFF_PIN__: str(env.ZUNEL_DEFAULT_STAFF_PIN),
  },
  plugins: [
    // Offline app shell: the kiosk opens with no connection once it has been loaded.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Zunel Kiosk',
        short_name: 'Kiosk',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#f5f0e8',
        theme_color: '#2e1f0f',
        start_url: '.',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Full-bleed background, the mark inside the safe circle: launchers may crop it to any shape.
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,jpg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the kiosk runs on preloads modules itself; the stand-in
    // script for those that do not would only add to the start-up load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // A library loaded on first use gets its own file named after it
        // (qr-…js, not the folder name inside the package).
        chunkFileNames: (chunk) => {
          const pkg = /[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?([^\\/]+)/.exec(chunk.facadeModuleId ?? '')?.[1];
          return pkg ? `assets/${pkg}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    css: false,
    testTimeout: 15000,
  },
});
