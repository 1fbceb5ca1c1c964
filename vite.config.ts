import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './server/precompress.ts';

/**
 * The page's Content-Security-Policy names the quiz server when it lives on another origin;
 * served from the server itself, 'self' covers it.
 */
function serverOriginInCsp(serverBase: string | undefined): Plugin {
  let origin = '';
  if (serverBase) {
    try {
      origin = new URL(serverBase).origin;
    } catch {
      throw new Error(`VITE_SERVER_BASE_ADDRESS is not an absolute address: "${serverBase}"`);
    }
  }
  return {
    name: 'brightowl-csp-server-origin',
    transformIndexHtml: (html) => html.replaceAll('%SERVER_ORIGIN%', origin),
  };
}

/**
 * Capacitor loads a plugin's web implementation with a dynamic import on its first call, and
 * the app calls several during start-up (the orientation request even holds back the first
 * render). Announced as modulepreloads they arrive with the entry instead of one round trip each
 * after it has run.
 */
function preloadStartupChunks(): Plugin {
  const WEB_IMPLEMENTATION = /[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/;
  return {
    name: 'brightowl-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const outputs = Object.values(ctx.bundle ?? {});
        // Only the plugins the start-up code itself loads: one whose plugin object lives in a
        // lazy screen or feature (the file system, for a notification's picture) comes with it.
        const startUp = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = ctx.bundle?.[fileName];
          if (chunk?.type !== 'chunk' || startUp.has(fileName)) return;
          startUp.add(fileName);
          chunk.imports.forEach(visit);
        };
        outputs.forEach((o) => o.type === 'chunk' && o.isEntry && visit(o.fileName));
        const loadedByStartUp = new Set(
          [...startUp].flatMap((name) => {
            const chunk = ctx.bundle?.[name];
            return chunk?.type === 'chunk' ? chunk.dynamicImports : [];
          }),
        );
        const chunks = outputs.filter(
          (output): output is Rolldown.OutputChunk =>
            output.type === 'chunk' &&
            !output.isEntry &&
            loadedByStartUp.has(output.fileName) &&
            output.moduleIds.some((id) => WEB_IMPLEMENTATION.test(id)),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * A service worker keeps the app and its shipped pictures and sounds, so a start without network
 * still shows the start screen and plays the music. Quiz content never goes through it: the app
 * keeps nothing of the server's between runs. A new build takes over as soon as it has installed
 * (src/app/offline_shell.ts reloads the page once), so no page mixes two builds' files.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    // public/manifest.webmanifest stays the manifest index.html links.
    manifest: false,
    injectRegister: null,
    registerType: 'autoUpdate',
    workbox: {
      globPatterns: [
        '**/*.{js,css,html,woff2,png,gif,mp3,mpeg,webmanifest}',
        // Sounds are looked up by name, some without an extension.
        'assets/audio/*',
      ],
      globIgnores: ['**/*.{br,gz}', 'sw.js', 'workbox-*.js'],
      // Taps on the notifications the worker shows for the page (src/services/notifications.ts).
      importScripts: ['notification_sw.js'],
      // The background music is the largest file (about 300 kB); nothing shipped comes near 1 MiB.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/Owlgate\//, /\/Owlnest\//],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [],
    },
  });
}

/**
 * The launch screen index.html draws (the start screen's background and logo) needs none of the
 * app's code or styles. Placed after it in the body, the app's stylesheet holds back only what
 * follows it, so the browser may draw the launch screen before the stylesheet arrives; the module
 * script follows the stylesheet, so it still runs only once the styles are in.
 */
function launchScreenFirst(): Plugin {
  const APP_TAG = /[ \t]*<(?:link rel="stylesheet"[^>]*|script type="module"[^>]*><\/script)>\n?/g;
  return {
    name: 'brightowl-launch-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = html.match(APP_TAG) ?? [];
        if (!html.includes('<div id="root">') || tags.length === 0) return html;
        const styles = tags.filter((t) => t.includes('stylesheet')).map((t) => t.trim());
        const scripts = tags.filter((t) => !t.includes('stylesheet')).map((t) => t.trim());
        return html
          .replace(APP_TAG, '')
          .replace(
            '<div id="root">',
            `${[...styles, ...scripts].join('\n    ')}\n    <div id="root">`,
          );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A misspelt value must not ship a store build without its parental gate.
  if (!['', 'on', 'off'].includes(env.VITE_PARENTAL_GATE ?? ''))
    throw new Error(`VITE_PARENTAL_GATE is "on" or "off", not "${env.VITE_PARENTAL_GATE}"`);
  return {
    // Relative, so the same build runs from the reference server and inside the native shells.
    base: './',
    plugins: [
      react(),
      serverOriginInCsp(env.VITE_SERVER_BASE_ADDRESS),
      preloadStartupChunks(),
      launchScreenFirst(),
      offlineShell(),
      precompressBuild(),
    ],
    // Kept apart from the shipped assets/ folder the app's sounds and pictures live in.
    build: {
      // The oldest WebViews the native shells run on (docs/old_devices.md), as in browserslist.
      target: ['es2020', 'safari15', 'ios15', 'chrome89', 'edge89', 'firefox91'],
      sourcemap: false,
      assetsDir: 'app',
      // The entry holds Ionic's core and React (about 620 kB minified); what counts is what goes
      // over the wire, and `npm run bench` holds the first load to its brotli budget.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only declare their element; it is registered when a React
          // wrapper is first used. Declared pure, the ones the app never uses drop out.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
