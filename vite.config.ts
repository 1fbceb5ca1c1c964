import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative, so the same build runs from the reference server and inside the native shells.
    base: './',
    plugins: [react(), serverOriginInCsp(env.VITE_SERVER_BASE_ADDRESS), precompressBuild()],
    // Kept apart from the shipped assets/ folder the app's sounds and pictures live in.
    build: {
      target: 'es2022',
      sourcemap: false,
      assetsDir: 'app',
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
