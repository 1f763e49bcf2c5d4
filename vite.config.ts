import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, extname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { SECURITY_HEADERS } from './scripts/security-headers.ts';
import { platformPlugins } from './scripts/vite-platforms.ts';

// The app refers to its bundled files by the paths it ships them under
// ("assets/images/bg.jpg", "assets/dbcopy/messagefiledb.db"), so the repo's
// assets/ folder is served and emitted at /assets/ unchanged, without hashing.
function bundledAssets(dir = 'assets'): Plugin {
  const types: Record<string, string> = {
    '.jpg': 'image/jpeg',
    '.webp': 'image/webp',
    '.avif': 'image/avif',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.db': 'application/octet-stream',
  };
  const files = (): string[] => {
    const out: string[] = [];
    const walk = (d: string) => {
      for (const name of readdirSync(d)) {
        const p = join(d, name);
        if (statSync(p).isDirectory()) walk(p);
        else out.push(p);
      }
    };
    if (existsSync(dir)) walk(dir);
    return out;
  };
  return {
    name: 'parlevo-bundled-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        if (!url.startsWith('/assets/')) return next();
        const path = join(dir, url.slice('/assets/'.length));
        if (relative(dir, path).startsWith('..') || !existsSync(path) || !statSync(path).isFile()) {
          return next();
        }
        res.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const path of files()) {
        this.emitFile({
          type: 'asset',
          fileName: path.split('\\').join('/'),
          source: readFileSync(path),
        });
      }
    },
  };
}

/**
 * The development server puts every stylesheet into the page as a <style> tag (that is how it
 * swaps styles without a reload), which `style-src 'self'` refuses. Only the page it serves gets
 * inline styles allowed; the build keeps the strict policy of index.html.
 */
export function devStylePolicy(): Plugin {
  return {
    name: 'parlevo-dev-style-policy',
    apply: 'serve',
    transformIndexHtml(html) {
      const strict = "style-src 'self';";
      if (!html.includes(strict)) throw new Error(`index.html has no "${strict}" to relax`);
      return html.replace(strict, "style-src 'self' 'unsafe-inline';");
    },
  };
}

const ENTRY = resolve('src/app/main.tsx');

/**
 * The first screen's script runs nearly all of its functions before home is drawn. Compiled
 * lazily, each one compiles on the main thread when first called (about a third of the start's
 * script time on a slow phone); V8's compile hint at the top of the file has it compiled whole
 * while it streams in, on a background thread. Added after minifying, which drops comments.
 */
const eagerFirstScreen = (chunk: { moduleIds: readonly string[] }) =>
  chunk.moduleIds.includes(ENTRY) ? '//# allFunctionsCalledOnLoad' : '';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [bundledAssets(), devStylePolicy(), ...platformPlugins(mode)],
  build: {
    target: 'es2022',
    assetsDir: 'static',
    outDir: process.env.PARLEVO_OUT_DIR ?? (mode === 'android' ? 'dist-android' : 'dist'),
    sourcemap: false,
    // index.html names every module of the first screen. A later import() lets the browser's
    // module loader fetch what the module imports, rather than a <link> element added to the
    // page for each file (about 1.5 ms of main-thread work apiece on a slow phone, twenty and
    // more for a screen); its style sheets are still added before it runs.
    // Every screen's styles in the one sheet index.html links: each sheet added later makes the
    // browser match the whole page's styles again (tens of ms on a slow phone, several times in
    // the first seconds), while the whole sheet is only about 14 KB gzipped.
    cssCodeSplit: false,
    rollupOptions: { output: { postBanner: eagerFirstScreen } },
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  // The built app is previewed under the policy it is deployed with.
  preview: { host: '127.0.0.1', headers: { ...SECURITY_HEADERS } },
}));
