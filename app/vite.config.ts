import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')) as {
  version: string;
};
// The build number is the setting APP_BUILD (1 when unset).
const build = process.env.APP_BUILD ?? '1';

/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build worth
 * compressing, made once at the best levels, so the stand-in sends them without work per request.
 */
function precompress(): Plugin {
  let outDir = '';
  const text = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
  return {
    name: 'zv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!text.test(file) || statSync(file).size < 1024) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/** The faces the first screen draws with; the page asks for them at once, beside the script. */
const FIRST_SCREEN_FONTS = ['fira-sans-latin-400-normal', 'fira-sans-latin-700-normal', 'oxanium-latin-400-normal'];

function preloadFonts(): Plugin {
  return {
    name: 'zv-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) =>
          FIRST_SCREEN_FONTS.some((name) => path.basename(f).startsWith(`${name}-`) && f.endsWith('.woff2')),
        );
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), preloadFonts(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(build),
  },
  // every browser the app supports preloads modules itself: no polyfill in the first screen's script
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '^/(auth|documents|functions|config|analytics|media|consent|messaging|health)': 'http://127.0.0.1:8080' },
  },
});
