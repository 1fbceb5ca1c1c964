import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { EngineDriver } from './road';

// WebKitGTK's MiniBrowser driven by WebKitWebDriver over W3C WebDriver, in a window on an X server
// of our own. The road needs a handful of the protocol's commands, spoken here over fetch: the
// client libraries come with managers that fetch drivers and browsers, which this road must never
// do, and selenium-webdriver's current releases want a newer Node than the project's.

/** A free loopback port, for a program that takes its port on the command line. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Children still running when the process ends (the runner's watchdog) are ended with it.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts Xvfb on a display it picks itself (-displayfd), and resolves that display's name. */
async function startXvfb(xvfbPath: string): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = track(
    spawn(xvfbPath, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let stderr = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
  });
  return { display, process: xvfb };
}

type WebDriverAnswer = { value: unknown };

async function command(base: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as WebDriverAnswer;
  if (!response.ok) {
    const { error, message } = (answer.value ?? {}) as { error?: string; message?: string };
    throw new Error(`${method} ${path}: ${error ?? response.status} ${message ?? ''}`);
  }
  return answer.value;
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const status = (await command(base, 'GET', '/status')) as { ready?: boolean };
      if (status.ready) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('WebKitWebDriver did not come up');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * WebKitGTK in a window whose viewport is as near `viewport` as the window allows (MiniBrowser's
 * header bar sets a minimum width); the road reports the size it got.
 */
export async function openWebKit(
  programs: { webKitWebDriver: string; miniBrowser: string; xvfb: string },
  viewport: { width: number; height: number },
): Promise<EngineDriver> {
  const xvfb = await startXvfb(programs.xvfb);
  const port = await freePort();
  const driver = track(
    spawn(programs.webKitWebDriver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
  );
  // The driver's and the browser's warnings (no sound card, no session bus) matter only when
  // something fails.
  let stderr = '';
  driver.stderr?.on(
    'data',
    (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-20_000)),
  );
  const base = `http://127.0.0.1:${port}`;
  const shutdown = async () => {
    await stop(driver);
    await stop(xvfb.process);
  };
  try {
    await waitForDriver(base, driver);
    const created = (await command(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: programs.miniBrowser, args: ['--automation'] },
        },
      },
    })) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
    const session = `/session/${created.sessionId}`;
    const run = (method: string, path: string, body?: unknown) =>
      command(base, method, `${session}${path}`, body);
    const inner = async () =>
      (await run('POST', '/execute/sync', {
        script: 'return [innerWidth, innerHeight]',
        args: [],
      })) as [number, number];
    // The window's size includes its header bar: asked for once, then corrected by the difference.
    await run('POST', '/window/rect', viewport);
    const [w, h] = await inner();
    await run('POST', '/window/rect', {
      width: viewport.width + (viewport.width - w),
      height: viewport.height + (viewport.height - h),
    });
    return {
      version: `WebKitGTK ${created.capabilities.browserVersion} (${created.capabilities.browserName})`,
      async open(url) {
        await run('POST', '/url', { url });
        // Classic WebDriver reports no page errors, so the page keeps them from here on.
        await run('POST', '/execute/sync', {
          script: `const seen = (window.__roadErrors = []);
            addEventListener('error', (e) => seen.push(String(e.message)));
            addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));`,
          args: [],
        });
      },
      async call(expression, args) {
        // A promise that the script returns is awaited by the driver.
        return run('POST', '/execute/sync', {
          script: `return (${expression})(...arguments)`,
          args,
        });
      },
      async tap(x, y) {
        await run('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
      },
      async pageErrors() {
        return (await run('POST', '/execute/sync', {
          script: 'return window.__roadErrors ?? []',
          args: [],
        })) as string[];
      },
      browserLog: () => stderr,
      async screenshot() {
        return Buffer.from((await run('GET', '/screenshot')) as string, 'base64');
      },
      async close() {
        await run('DELETE', '').catch(() => undefined);
        await shutdown();
      },
    };
  } catch (err) {
    await shutdown();
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${stderr}`);
  }
}
