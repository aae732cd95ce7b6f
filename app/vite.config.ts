import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')) as {
  version: string;
};
// The build number is the setting APP_BUILD (1 when unset).
const build = process.env.APP_BUILD ?? '1';

/** Every file under `dir`, in its folders too. */
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );

/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build worth
 * compressing, made once at the best levels, so the stand-in sends them without work per request.
 */
function precompress(): Plugin {
  let outDir = '';
  const text = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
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

/**
 * Writes the build's version and list of files into the service worker, which keeps them all
 * for a start without a network; a new build has a new version, so the worker installs afresh.
 */
function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'zv-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const worker = path.join(outDir, 'sw.js');
      const files = walk(outDir)
        .map((f) => path.relative(outDir, f).split(path.sep).join('/'))
        // the landing's background videos are large and have a still picture in their place
        .filter((f) => !/\.(?:map|br|gz)$/.test(f) && f !== 'sw.js' && !f.startsWith('assets/video/'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(path.join(outDir, f)));
      const build = { version: hash.digest('hex').slice(0, 16), files: files.map((f) => `/${f}`) };
      const source = readFileSync(worker, 'utf8');
      const marker = /^const BUILD = .*;$/m;
      if (!marker.test(source)) throw new Error('sw.js has no "const BUILD = …;" line for the build to fill');
      writeFileSync(worker, source.replace(marker, `const BUILD = ${JSON.stringify(build)};`));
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
  plugins: [react(), preloadFonts(), appShell(), precompress()],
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
