// Build plugins that differ per platform: the web build gets its manifest and
// service worker, the Android build a second copy of the seed database where
// the native SQLite plugin installs databases from.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CodeSplittingGroup } from 'rolldown';
import type { Plugin, PluginOption, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { staticHostHeaders } from './security-headers.ts';

const SEED = 'assets/dbcopy/messagefiledb.db';
/** The folder of the bundle that @capacitor-community/sqlite copies databases from. */
const NATIVE_SEED = 'assets/databases/messagefiledb.db';

function nativeSeedCopy(): Plugin {
  return {
    name: 'parlevo-native-seed-copy',
    apply: 'build',
    generateBundle() {
      if (!existsSync(SEED)) this.error(`${SEED} is missing: run "npm run seed" first`);
      this.emitFile({ type: 'asset', fileName: NATIVE_SEED, source: readFileSync(SEED) });
    },
  };
}

/** src/platform/selected.ts names the web platform; the Android build takes the native one. */
function nativePlatformModule(): Plugin {
  const selected = resolve('src/platform/selected.ts');
  const native = resolve('src/platform/native/index.ts');
  return {
    name: 'parlevo-native-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/(^|\/)selected(\.ts)?$/.test(source)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return found?.id === selected ? native : null;
    },
  };
}

/** The security headers for static hosts, beside the app (see scripts/security-headers.ts). */
function staticHeadersFile(): Plugin {
  return {
    name: 'parlevo-static-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: staticHostHeaders() });
    },
  };
}

const EMPTY_MODULE = '\0parlevo-empty-module';

/**
 * The remote-config plugin loads its browser fallback, and with it the Firebase
 * web SDK, only when the app runs outside Capacitor. The Android build always
 * has the native plugin, so the fallback is replaced by an empty module.
 */
function withoutFirebaseWebFallback(): Plugin {
  // Module ids use forward slashes on every OS.
  const pluginDir = '/@capacitor-firebase/remote-config/';
  return {
    name: 'parlevo-without-firebase-web',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === EMPTY_MODULE) return EMPTY_MODULE;
      if (!importer?.includes(pluginDir) || !/^\.\/web(\.js)?$/.test(source)) return null;
      return EMPTY_MODULE;
    },
    load(id) {
      return id === EMPTY_MODULE ? 'export {};' : null;
    },
  };
}

function manifestLinks(): Plugin {
  const links = [
    '<link rel="manifest" href="./manifest.webmanifest" />',
    '<link rel="icon" href="./icons/favicon.svg" type="image/svg+xml" />',
    '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />',
  ];
  return {
    name: 'parlevo-manifest-links',
    transformIndexHtml(html) {
      const missing = links.filter((l) => !html.includes(/rel="([^"]+)"/.exec(l)![0]));
      if (missing.length === 0) return html;
      return html.replace(/\n?([ \t]*)<\/head>/, (_, indent: string) =>
        ['', ...missing.map((l) => `${indent}  ${l}`), `${indent}</head>`].join('\n'),
      );
    },
  };
}

const ENGINE_START = resolve('src/platform/web/sqlite/engine_start.ts');

/**
 * Every module the app's entry loads at once, in one script (and its styles in one sheet): each
 * file more costs the page a request to start, a response to take in and a module to set up,
 * all on the main thread, before home is drawn. The engine's start keeps a script of its own.
 */
function firstScreenGroup(): CodeSplittingGroup {
  let engineModules: Set<string> | undefined;
  return {
    name: (id, context) => {
      if (!engineModules) {
        const found = new Set<string>();
        const walk = (module: string) => {
          if (found.has(module)) return;
          found.add(module);
          for (const imported of context.getModuleInfo(module)?.importedIds ?? []) walk(imported);
        };
        walk(ENGINE_START);
        engineModules = found;
      }
      return engineModules.has(id) ? null : 'index';
    },
    tags: ['$initial'],
    includeDependenciesRecursively: false,
    debugName: 'first screen',
  };
}

/**
 * The database worker and its engine start from a script of their own, placed before the app's
 * entry in index.html: it has no dependencies to wait for, so it runs while the app's module
 * graph is still loading. The app imports the same module and takes the worker it started.
 */
function earlyDatabaseEngine(): Plugin {
  // A second entry gives the module a chunk of its own; the bundler adds a stub entry that only
  // imports that chunk, which the page has no use for.
  const isStub = (file: Rollup.OutputChunk | Rollup.OutputAsset): file is Rollup.OutputChunk =>
    file.type === 'chunk' && file.isEntry && file.facadeModuleId === ENGINE_START;
  const holdsStart = (file: Rollup.OutputChunk | Rollup.OutputAsset): file is Rollup.OutputChunk =>
    file.type === 'chunk' && file.moduleIds.includes(ENGINE_START);
  return {
    name: 'parlevo-early-database-engine',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: resolve('index.html'), engine: ENGINE_START },
          output: { codeSplitting: { groups: [firstScreenGroup()] } },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const start = Object.values(ctx.bundle ?? {}).find(holdsStart);
        if (!start) throw new Error('The build holds no start script of the database engine');
        // With the first screen in one chunk, the page's scripts already name it, first.
        if (html.includes(`src="./${start.fileName}"`)) return html;
        const entry = /\n([ \t]*)<script type="module"/.exec(html);
        if (!entry) throw new Error('index.html has no module script to start the engine before');
        const indent = entry[1] ?? '';
        const tag = `<script type="module" crossorigin src="./${start.fileName}"></script>`;
        return html.replace(entry[0], `\n${indent}${tag}${entry[0]}`);
      },
    },
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (isStub(file) && !holdsStart(file)) delete bundle[name];
      }
    },
  };
}

export function platformPlugins(mode: string): PluginOption[] {
  if (mode === 'android') {
    return [nativePlatformModule(), withoutFirebaseWebFallback(), nativeSeedCopy()];
  }
  return [
    manifestLinks(),
    staticHeadersFile(),
    earlyDatabaseEngine(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      // Registered by the web platform itself (src/platform/web/service_worker.ts).
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      injectManifest: {
        // Everything the app needs offline: code, the wasm engine, the seed
        // database, pictures, fonts. The remote configuration is left out on
        // purpose: it must come fresh from the network or not at all.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,webp,avif,svg,db,webmanifest}'],
        // Only the browser's install dialog shows these, online.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ];
}
