import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { trimKitCss } from './src/platform/kitCss.ts';

// The built app is a static folder: it runs from the reference back office at "/",
// from any static host, or from a phone's web view.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4000 },
  plugins: [
    {
      name: 'kit-css-without-negated-has',
      enforce: 'pre',
      transform(code, id) {
        const trimmed = trimKitCss(id.replace(/\?.*$/, ''), code);
        return trimmed === undefined ? undefined : { code: trimmed, map: null };
      },
    },
    {
      // The entry loads the app's main chunk once the first frame is painted; the browser fetches
      // it (and its styles) meanwhile, without running it.
      name: 'preload-app-chunk',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/start.ts'));
          if (!chunk || chunk.type !== 'chunk') return [];
          const css = [...(chunk.viteMetadata?.importedCss ?? [])];
          return [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName }, injectTo: 'head' },
            ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
          ];
        },
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'RUX Varazu',
        short_name: 'RUX Varazu',
        description: 'Panel, agenda y visitas del representante',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1565c0',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/rux5\//, /\/resources\//, /\/__test\//],
      },
    }),
  ],
});
