// What one connection, or one client, can make the server hold: its files, its connection
// slots, its time. Probed on raw sockets, as a client that does not play by the rules would.
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf, DEFAULT_LIMITS, originForm, type ServerLimits } from './hardening.ts';
import { copyOfFixture, rawGet, tempDir } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './test_server.ts';

/**
 * Serves both as the URL asked for and as the file's place under appDir, so the leading slash
 * stays: path.join(appDir, ENTRY) keeps the result inside appDir.
 */
const ENTRY = '/app/index-abcdefgh.js';
// Far more than the system's socket buffers take in on loopback, so that a client that does
// not read holds the rest of the answer at the server.
const LARGE = '/app/large-abcdefgh.js';
/**
 * 24 MiB is past the 4 MiB that app_files.ts keeps of one file, so this one is streamed from an
 * open descriptor instead of being answered from memory.
 */
const LARGE_BYTES = 24 * 1024 * 1024;

/**
 * Both folders are filled once in beforeAll and shared by every server started here. The tests
 * only read them, so they can run in any order.
 */
let content: string;
let appDir: string;

beforeAll(async () => {
  content = await copyOfFixture();
  // This page and the drawing below really exist in the picture folders, so the 404 expected for
  // them later comes from the kind of file and not from a missing one.
  await writeFile(path.join(content, 'public', 'quizImages', 'page.html'), '<p>owl</p>');
  await writeFile(path.join(content, 'public', 'image', 'drawing.svg'), '<svg></svg>');
  appDir = path.join(await tempDir(), 'dist');
  await mkdir(path.join(appDir, 'app'), { recursive: true });
  // One line of about 8,000 characters with no line break, so status lines can be counted in a
  // stream of answers without a body being mistaken for one.
  const entry = `console.log(${JSON.stringify('owl '.repeat(2000))});`;
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Brightowl</title>');
  await writeFile(path.join(appDir, ENTRY), entry);
  // Written after the original on purpose: app_files.ts passes over a twin whose modification time
  // is earlier than its original's, and a request accepting br would then get the plain file.
  await writeFile(path.join(appDir, `${ENTRY}.br`), zlib.brotliCompressSync(entry));
  // A single-byte letter throughout, so the length of the text read back as latin1 can be compared
  // directly with LARGE_BYTES.
  await writeFile(path.join(appDir, LARGE), Buffer.alloc(LARGE_BYTES, 'o'));
});
afterAll(async () => {
  // Removes the parent folder, not just the copy. copyOfFixture must therefore return a folder
  // inside a directory made for it alone, as appDir is "dist" inside its own temporary directory.
  await rm(path.dirname(content), { recursive: true, force: true });
  await rm(path.dirname(appDir), { recursive: true, force: true });
});

/**
 * Starts a fresh server for the caller, who must close it, in a finally block or afterAll, or its
 * port and descriptors outlive the test and upset later counts.
 */
async function serverWith(limits: Partial<ServerLimits> = {}): Promise<ReferenceServer> {
  return startReferenceServer({ contentDir: content, appDir, limits });
}

const portOf = (server: ReferenceServer): number => Number(new URL(server.baseUrl).port);

/** A connection from localAddress, any address of the loopback's 127/8 on Linux. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  // Settles on the first of connection or error. The once listener is used up by the first error,
  // even one after connecting, where the reject no longer has an effect; sockets that may be reset
  // need an error listener of their own.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * `extra` must be whole header lines, each ending in \r\n, because the \r\n after it is the blank
 * line that closes the headers. The result is a complete request, so repeating or joining such
 * strings gives a pipeline.
 */
const get = (target: string, extra = ''): string =>
  `GET ${target} HTTP/1.1\r\nHost: quiz.test\r\n${extra}\r\n`;

/**
 * Call this before whatever triggers the close. A close event that has already fired is not
 * repeated, and the promise would then never settle.
 */
const closeOf = (socket: net.Socket): Promise<void> =>
  new Promise((resolve) => socket.once('close', () => resolve()));

// The server runs in this process, so its descriptors are counted here.
const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

/**
 * Each entry of /proc/self/fd is a link to what the descriptor has open. The separator added to
 * dir keeps a sibling such as "dist2" from being counted as part of "dist".
 */
function openFilesUnder(dir: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir + path.sep);
    } catch {
      // Closed between the listing and the look.
      return false;
    }
  }).length;
}

// /proc/self/fd is where descriptors are counted, so systems without it skip these tests instead
// of failing them.
describe.skipIf(!existsSync('/proc/self/fd'))('pipelined requests', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await serverWith();
  });
  afterAll(async () => {
    await server.close();
  });

  it('release every file once the connection closes, at once', async () => {
    // Taken before connecting. Both ends of the connection live in this process, so returning to
    // this number means the client's socket, the server's socket and every file are closed.
    const baseline = openDescriptors();
    const socket = await connect(portOf(server));
    // An error event without a listener is thrown as an uncaught exception, and a connection torn
    // down with requests still queued may well raise one.
    socket.on('error', () => undefined);
    // Only the first bytes are awaited: they show the server has begun on the 900 requests, so the
    // destroy below lands in the middle of the work.
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.write(get(ENTRY, 'Accept-Encoding: br\r\n').repeat(900));
    await answered;
    socket.destroy();
    await expect.poll(openDescriptors, { timeout: 1_000, interval: 20 }).toBe(baseline);
  });

  it('are answered in order, one file at a time', async () => {
    const socket = await connect(portOf(server));
    let text = '';
    let peak = 0;
    // latin1 turns each byte into one character, so a chunk boundary cannot garble the text. The
    // open files are sampled at each chunk, while the server is still working through the
    // pipeline.
    socket.on('data', (data: Buffer) => {
      text += data.toString('latin1');
      peak = Math.max(peak, openFilesUnder(appDir));
    });
    const closed = closeOf(socket);
    const targets = Array.from({ length: 900 }, (_, i) => `${ENTRY}?${i}`);
    // The last request asks for the connection to be closed, which is how the test knows that all
    // answers are in: 900 numbered targets and this one make the 901 statuses expected below.
    socket.write(
      targets.map((target) => get(target)).join('') + get(ENTRY, 'Connection: close\r\n'),
    );
    await closed;
    // Each answer's body is a line of owls, with no line break of its own.
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    expect(statuses).toEqual(Array<string>(901).fill('200'));
    // The one being read, and the one before it while the system closes it.
    expect(peak).toBeLessThanOrEqual(2);
  });
});

describe.skipIf(!existsSync('/proc/self/fd'))(
  '23 connections that pipeline 900 requests each',
  () => {
    it('release every descriptor within 2 s of closing', async () => {
      const target = ENTRY;
      const server = await serverWith();
      try {
        const baseline = openDescriptors();
        // 23 connections with 900 requests each make 20,700 requests. With both ends in this
        // process, the sockets alone add 46 descriptors to the baseline.
        const sockets = await Promise.all(
          Array.from({ length: 23 }, () => connect(portOf(server))),
        );
        const answered = sockets.map((socket) => {
          socket.on('error', () => undefined);
          return new Promise((resolve) => socket.once('data', resolve));
        });
        // The writes start only when every socket has its data listener, and the sockets are
        // destroyed only once each has had some answer, so all 23 are cut while in use.
        for (const socket of sockets)
          socket.write(get(target, 'Accept-Encoding: br\r\n').repeat(900));
        await Promise.all(answered);
        for (const socket of sockets) socket.destroy();
        await expect.poll(openDescriptors, { timeout: 2_000, interval: 20 }).toBe(baseline);
      } finally {
        await server.close();
      }
    });
  },
);

/** Sends requests one after the other on the socket, each once the answer before it is whole. */
async function keptAlive(socket: net.Socket, targets: string[]): Promise<number[]> {
  const statuses: number[] = [];
  // Kept across the loop: whatever arrives beyond one answer stays here as the start of the next.
  let text = '';
  for (const target of targets) {
    const answer = new Promise<void>((resolve, reject) => {
      const read = (data: Buffer): void => {
        text += data.toString('latin1');
        // An answer is whole once its headers, the four bytes of the blank line and its body are
        // in. With the headers ending at 120 and a content-length of 50, that takes 120 + 4 + 50 =
        // 174 characters. Without a content-length the body counts as empty, so this helper suits
        // only answers that state their length.
        const end = text.indexOf('\r\n\r\n');
        if (end === -1) return;
        const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
        if (text.length < end + 4 + length) return;
        // "HTTP/1.1 " takes up positions 0 to 8, so the three digits of the status are at 9 to 11.
        statuses.push(Number(text.slice(9, 12)));
        text = text.slice(end + 4 + length);
        // Both listeners go before the next request. Otherwise they would pile up on the reused
        // socket, and an old reader would also take in the next answer.
        socket.off('data', read);
        socket.off('close', closed);
        resolve();
      };
      const closed = (): void => reject(new Error(`closed before the answer to ${target}`));
      socket.on('data', read);
      socket.once('close', closed);
    });
    socket.write(get(target));
    await answer;
  }
  return statuses;
}

describe('a school behind one address', () => {
  it('is served on all of its 180 kept-alive connections, with the default limits', async () => {
    const server = await serverWith();
    try {
      // All 180 sockets come from one address and stay open together, so a limit per client set
      // below 180 would make this test fail.
      const sockets = await Promise.all(
        Array.from({ length: 180 }, () => connect(portOf(server), '127.0.0.4')),
      );
      const targets = ['/Owlgate/getAlerts.php', '/Owlnest/public/quizImages/owl.png', '/'];
      // Each round reuses every connection, as a class's browsers would.
      for (let round = 0; round < 2; round += 1) {
        // The sockets work in parallel while each takes its three targets in turn, giving 540
        // answers a round. A connection closed between the rounds makes keptAlive reject or wait
        // in vain, so reuse is tested too.
        const statuses = await Promise.all(sockets.map((socket) => keptAlive(socket, targets)));
        expect(statuses.flat()).toEqual(Array<number>(180 * 3).fill(200));
      }
      for (const socket of sockets) socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('a full server', () => {
  // The blank line that would end the headers is missing, so the server goes on waiting for the
  // rest: a half-open request.
  const HALF = 'GET /Owlgate/getAlerts.php HTTP/1.1\r\nHost: x\r\n';
  // The headers are complete and promise 16 bytes of body, but "year=G1" is only 7. The request
  // has begun and cannot finish, which makes its connection busy, not idle.
  const BUSY =
    'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 16\r\n\r\nyear=G1';

  /** Opens sockets from an address that each send `sent`, in order; resolves once the server has read it. */
  async function open(count: number, address: string, sent: string): Promise<net.Socket[]> {
    const sockets: net.Socket[] = [];
    for (let i = 0; i < count; i += 1) {
      // `port` is declared below and read when open runs, so a test must set it first. Connecting
      // one at a time makes the array's order the order of age, which the expectations on the
      // oldest rely on.
      const socket = await connect(port, address);
      socket.on('error', () => undefined);
      socket.write(sent);
      sockets.push(socket);
    }
    // Node parses what arrived before the next connection is taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return sockets;
  }
  const isOpen = (socket: net.Socket): boolean => !socket.destroyed && !socket.readableEnded;
  let server: ReferenceServer;
  let port: number;

  it('closes the oldest idle or half-open connection of the address that holds the most', async () => {
    // Exactly filled by the 5 busy, 5 idle and 10 flooding connections opened below, so each
    // connection after them needs a place to be freed.
    server = await serverWith({ maxConnections: 20 });
    port = portOf(server);
    try {
      const busy = await open(5, '127.0.0.5', BUSY);
      const idle = await open(5, '127.0.0.6', '');
      // One finished answer each turns these into idle kept-alive connections. They are older than
      // the flood, so their survival shows that the address holding the most is picked before age
      // is looked at.
      const idleAnswers = await Promise.all(
        idle.map((socket) => keptAlive(socket, ['/Owlgate/getAlerts.php'])),
      );
      expect(idleAnswers.flat()).toEqual(Array<number>(5).fill(200));
      const flood = await open(10, '127.0.0.7', HALF);
      // The close promises exist before the newcomers arrive, so no close can be missed.
      const closes = flood.map((socket) => closeOf(socket));
      // Full: each newcomer takes the place of the flood's oldest.
      const newcomers = await open(3, '127.0.0.8', '');
      await Promise.all(closes.slice(0, 3));
      // The flood's address goes from 10 to 9, 8 and 7 connections, still more than the 5 of
      // either other address, so all three places come from it, oldest first.
      expect(flood.map(isOpen)).toEqual([
        ...Array<boolean>(3).fill(false),
        ...Array<boolean>(7).fill(true),
      ]);
      expect([...busy, ...idle].every(isOpen)).toBe(true);
      const served = await Promise.all(
        newcomers.map((socket) => keptAlive(socket, ['/Owlgate/getAlerts.php'])),
      );
      expect(served.flat()).toEqual([200, 200, 200]);
      for (const socket of [...busy, ...idle, ...flood, ...newcomers]) socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('refuses a new connection when every one is busy, and serves again once one is free', async () => {
    server = await serverWith({ maxConnections: 5 });
    port = portOf(server);
    try {
      const busy = await open(5, '127.0.0.5', BUSY);
      // The system completes the handshake before the server decides, so a refusal shows as a
      // connection that opens and is then closed, not as a failed connect.
      const refused = await connect(port, '127.0.0.8');
      refused.on('error', () => undefined);
      await closeOf(refused);
      expect(busy.every(isOpen)).toBe(true);
      busy[0]?.destroy();
      // Gives the server time to notice the close and free the slot. Connecting straight away
      // could still find it full.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const next = await connect(port, '127.0.0.8');
      expect(await keptAlive(next, ['/Owlgate/getAlerts.php'])).toEqual([200]);
      for (const socket of [...busy, next]) socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('one client', () => {
  it('cannot hold the connection slots: 4,300 slowloris sockets from one address while another is served', async () => {
    const server = await serverWith();
    const port = portOf(server);
    let flooding = true;
    const attackers = new Set<net.Socket>();
    const attack = (): void => {
      if (!flooding) return;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
      attackers.add(socket);
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n'));
      // Out of ports, or refused: the attack goes on with the sockets it has.
      socket.on('error', () => undefined);
      // A socket the server closes normally is replaced, which keeps up the pressure, while one
      // that failed is not. setImmediate lets other events in between, so the reopening cannot
      // starve the server sharing this event loop.
      socket.on('close', (hadError) => {
        attackers.delete(socket);
        if (!hadError) setImmediate(attack);
      });
    };
    try {
      for (let i = 0; i < 4_300; i += 1) attack();
      const statuses: number[] = [];
      // 20 rounds of 7 parallel requests make the 140 answers expected, spread over the time the
      // flood keeps renewing itself.
      for (let round = 0; round < 20; round += 1) {
        const answers = await Promise.all(
          Array.from({ length: 7 }, () => askFrom('127.0.0.2', port, '/Owlgate/getAlerts.php')),
        );
        statuses.push(...answers);
      }
      expect(statuses).toEqual(Array<number>(140).fill(200));
    } finally {
      // Must come before the destroys: each destroyed socket closes without an error, and its
      // close handler would open a new one if the flag were still set.
      flooding = false;
      for (const socket of attackers) socket.destroy();
      await server.close();
    }
  });
});

function askFrom(localAddress: string, port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request a new connection of its own, so each of them has to win a
    // slot while the flood goes on.
    const request = http.get(
      { host: '127.0.0.1', port, path: target, localAddress, agent: false },
      (response) => {
        // The body is thrown away but must be read, as `end` does not fire on a response nobody
        // consumes.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

describe('slow readers', () => {
  // A connection the server has closed still hands its client what the system had taken in,
  // so each client takes up reading at full speed at some moment, and finds the whole answer
  // on a connection kept open, or a cut one.
  it.each([
    ['reads slowly, whole before its answer deadline', 'drips', 800, false],
    ['reads slowly, cut at its answer deadline', 'drips', 2_000, true],
    ['stops reading, whole before the idle limit', 'stalls', 400, false],
    // Node's socket time-out waits one more idle limit for a write the system has not taken yet.
    ['stops reading, cut at the idle limit', 'stalls', 2_500, true],
  ] as const)('a client that %s', async (_name, reading, resumeAtMs, cut) => {
    // The answer deadline for the client that drips, the idle limit for the one that stalls.
    const server = await serverWith(
      reading === 'drips'
        ? { answerTimeoutMs: 1_500, idleTimeoutMs: 60_000 }
        : { answerTimeoutMs: 60_000, idleTimeoutMs: 1_000 },
    );
    try {
      const socket = await connect(portOf(server));
      let text = '';
      // The dripping client pauses after every chunk and waits for the interval below to resume
      // it, so it takes in about one chunk every 100 ms.
      socket.on('data', (data: Buffer) => {
        text += data.toString('latin1');
        if (reading === 'drips') socket.pause();
      });
      socket.on('error', () => undefined);
      let closed = false;
      socket.once('close', () => (closed = true));
      socket.write(get(LARGE));
      if (reading === 'stalls') socket.pause();
      // A few kilobytes now and then: enough to show it is alive, far too little to finish.
      const drip = reading === 'drips' ? setInterval(() => socket.resume(), 100) : undefined;
      await new Promise((resolve) => setTimeout(resolve, resumeAtMs));
      // For the stalling client `drip` is undefined, which clearInterval ignores. The listener
      // that pauses has to go as well, or the reading at full speed would stop at its first chunk.
      clearInterval(drip);
      socket.removeAllListeners('data');
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.resume();
      const whole = (): boolean => text.length >= LARGE_BYTES;
      // Waits for either outcome, so a wrong one fails on the expectations below with a clear
      // result and not by running out of time.
      await expect.poll(() => closed || whole(), { timeout: 10_000 }).toBe(true);
      expect(closed).toBe(cut);
      expect(whole()).toBe(!cut);
      socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('requests the app never sends', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    // The idle limit is far below the request's own time-out, so the time at which a stalled body
    // is answered tells which of the two ended it.
    server = await serverWith({
      headersTimeoutMs: 1_000,
      idleTimeoutMs: 1_000,
      requestTimeoutMs: 5_000,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a picture', '/Owlnest/public/quizImages/owl.png'],
    ['the app’s page', '/'],
    ['the entry chunk', ENTRY],
    ['a list', '/Owlgate/getAlerts.php'],
  ])('absolute-form target for %s is answered as its path is', async (_name, target) => {
    // The same path is asked for in both forms, and the bytes are compared with br accepted, so
    // the choice of a compressed twin must agree as well.
    const origin = await rawGet(server.baseUrl, target, { 'accept-encoding': 'br' });
    const absolute = await rawGet(server.baseUrl, `http://quiz.test${target}`, {
      'accept-encoding': 'br',
    });
    expect(origin.status).toBe(200);
    expect(absolute.status).toBe(200);
    expect(absolute.bytes).toEqual(origin.bytes);
    expect(absolute.headers['content-type']).toBe(origin.headers['content-type']);
  });

  it.each([
    ['an .html', '/Owlnest/public/quizImages/page.html'],
    ['an .svg', '/Owlnest/public/image/drawing.svg'],
  ])('%s in a picture folder is not served', async (_name, target) => {
    const answer = await rawGet(server.baseUrl, target);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: 'not found' });
  });

  it('a body that stops arriving is answered 408 at the idle limit, before the connection closes', async () => {
    const closedAfterMs = await stalledBody(server);
    // The idle limit (1 s), well before the request's own time-out (5 s).
    expect(closedAfterMs).toBeGreaterThanOrEqual(950);
    expect(closedAfterMs).toBeLessThan(3_500);
  });
});

/** Sends a form's headers and part of its body; the time to the close, once answered 408. */
async function stalledBody(server: ReferenceServer): Promise<number> {
  const socket = await connect(portOf(server));
  let text = '';
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  // Set up before the request is sent, and the clock starts just before the write, so the time
  // measured covers the whole wait for the 9 missing bytes.
  const closed = closeOf(socket);
  const started = Date.now();
  socket.write(
    'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 16\r\n\r\nyear=G1',
  );
  await closed;
  expect(text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  // The text must end with the complete JSON body, which proves the answer was delivered whole
  // before the connection was closed.
  expect(text.endsWith('{"error":"request timeout"}')).toBe(true);
  return Date.now() - started;
}

describe('with the default limits', () => {
  it(
    'a body that stops arriving is answered 408 at the idle limit, before the connection closes',
    async () => {
      const server = await serverWith();
      try {
        const closedAfterMs = await stalledBody(server);
        // 50 ms are allowed for the difference between the server's timer and the clock here. The
        // test's own time-out is the idle limit plus 10 s, because it has to sit through the real
        // limit.
        expect(closedAfterMs).toBeGreaterThanOrEqual(DEFAULT_LIMITS.idleTimeoutMs - 50);
        expect(closedAfterMs).toBeLessThan(DEFAULT_LIMITS.requestTimeoutMs);
      } finally {
        await server.close();
      }
    },
    DEFAULT_LIMITS.idleTimeoutMs + 10_000,
  );
});

// An IPv4 address counts as itself, also when written as IPv4-mapped IPv6. An IPv6 address counts
// by its first four groups, in lower case and with "::" filled in: 2001:db8::1 becomes
// 2001:db8:0:0, so addresses that differ only in the last four groups share one count.
describe('clientOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2'],
    ['2001:DB8:1:2::9', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ])('counts %s against %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

// buildServer passes every request's URL through this function before routing. Scheme and host are
// dropped whatever their case, the query stays, a missing path becomes "/", and a target that is
// not absolute, such as "*", comes back unchanged.
describe('originForm', () => {
  it.each([
    ['/Owlgate/get.php', '/Owlgate/get.php'],
    ['http://quiz.test/Owlgate/get.php?x', '/Owlgate/get.php?x'],
    ['HTTPS://quiz.test:8443/', '/'],
    ['http://quiz.test', '/'],
    ['http://quiz.test?x', '/?x'],
    ['*', '*'],
  ])('reads %s as %s', (target, path) => {
    expect(originForm(target)).toBe(path);
  });
});
