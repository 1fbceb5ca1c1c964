import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type ServerLimits } from './hardening.ts';
import { FIXTURE_CONTENT, postForm } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './test_server.ts';

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  text: string;
  /** From the last byte written to the close. */
  closedAfterMs: number;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function portOf(server: ReferenceServer): number {
  return Number(new URL(server.baseUrl).port);
}

/** A connection from localAddress, any address of the loopback's 127/8 on Linux. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Stays attached after the connection is made, where it absorbs one later error: rejecting a
    // settled promise does nothing, while an error without a listener would be thrown.
    socket.once('error', reject);
  });
}

/** Writes the chunks, spaced by gapMs, then waits for the server to close the connection. */
async function exchange(port: number, chunks: string[], gapMs = 0): Promise<Exchange> {
  const socket = await connect(port);
  let text = '';
  let lastWrite = Date.now();
  // With latin1 one byte is one character, so parseAnswers can cut the text by Content-Length,
  // which counts bytes.
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  // A reset after the answer is a close like any other here.
  socket.on('error', () => undefined);
  // Listened for before the first write, as the server may close while chunks are still being
  // sent.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  for (const [i, chunk] of chunks.entries()) {
    if (i > 0 && gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    socket.write(chunk);
    // With no chunks at all, the time taken just after connecting stands, so closedAfterMs then
    // measures the whole silent connection.
    lastWrite = Date.now();
  }
  await closed;
  return { text, closedAfterMs: Date.now() - lastWrite };
}

/**
 * Cuts a connection's text into its answers, one after another: headers up to the blank line, then
 * as many characters as Content-Length says, or none without that header. Text that stops within
 * the headers throws; a body cut short is returned short, so callers that care must look at the
 * body too.
 */
function parseAnswers(text: string): Answer[] {
  const answers: Answer[] = [];
  let rest = text;
  while (rest !== '') {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) throw new Error(`incomplete answer: ${JSON.stringify(rest)}`);
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => {
        // Only the first colon separates, so a value with colons of its own stays whole. Names are
        // lower-cased for lookup, and of two headers with one name the last wins.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    const length = Number(headers['content-length'] ?? 0);
    // A status line of another form gives NaN, which equals no expected status.
    answers.push({
      status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]),
      headers,
      body: rest.slice(end + 4, end + 4 + length),
    });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

function onlyAnswer(text: string): Answer {
  const answers = parseAnswers(text);
  expect(answers).toHaveLength(1);
  return answers[0] as Answer;
}

/**
 * Other headers may be present beside those listed, but the body must be exactly the one error
 * field.
 */
function expectErrorAnswer(answer: Answer, status: number, message: string): void {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  expect(JSON.parse(answer.body)).toEqual({ error: message });
}

/**
 * One form, one list and one picture at the same time, so that both kinds of body and the file
 * path are tried. Each body is read to its end, which frees its connection.
 */
async function servesTheApp(server: ReferenceServer): Promise<void> {
  const answers = await Promise.all([
    postForm(server.baseUrl, '/Owlgate/get.php', 'year=G1&paper=P1'),
    fetch(new URL('/Owlgate/getAlerts.php', server.baseUrl)),
    fetch(new URL('/Owlnest/public/quizImages/owl.png', server.baseUrl)),
  ]);
  for (const answer of answers) {
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
  }
}

/**
 * For a well-formed request, after which HTTP/1.1 would keep the connection open and exchange()
 * would wait for the idle time-out.
 */
const CLOSE = 'Connection: close\r\n';
/**
 * Each line in extra must bring its own line break, as the last one here is the blank line that
 * ends the headers.
 */
const request = (path: string, extra = ''): string =>
  `GET ${path} HTTP/1.1\r\nHost: quiz.test\r\n${extra}\r\n`;

describe('error answers Node would give by itself', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ contentDir: FIXTURE_CONTENT });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a method no server knows', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'bad request'],
    [
      'a raw NUL in the path',
      'GET /Owlgate/get\0.php HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'bad request',
    ],
    [
      'a space in the path',
      'GET /Owlgate/ get.php HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'bad request',
    ],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n', 400, 'bad request'],
    [
      'a header line without a colon',
      'GET / HTTP/1.1\r\nHost: x\r\nowl\r\n\r\n',
      400,
      'bad request',
    ],
    [
      'two Content-Length headers',
      'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd',
      400,
      'bad request',
    ],
    [
      'Content-Length beside chunked',
      'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'bad request',
    ],
    [
      'a bad chunk size',
      'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
      'bad request',
    ],
    [
      'headers over 16 KiB',
      request('/', `X-Owl: ${'o'.repeat(DEFAULT_LIMITS.maxHeaderBytes)}\r\n`),
      431,
      'request header fields too large',
    ],
    ['an HTTP/1.1 request without Host', 'GET / HTTP/1.1\r\n\r\n', 400, 'bad request'],
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n', 400, 'bad request'],
    ['a Host with a space', 'GET / HTTP/1.1\r\nHost: quiz test\r\n\r\n', 400, 'bad request'],
    ['a Host with a path', 'GET / HTTP/1.1\r\nHost: quiz.test/x\r\n\r\n', 400, 'bad request'],
    ['a Host with user info', 'GET / HTTP/1.1\r\nHost: owl@quiz.test\r\n\r\n', 400, 'bad request'],
    ['an empty Host', 'GET / HTTP/1.1\r\nHost:\r\n\r\n', 400, 'bad request'],
    [
      'an Expect the server cannot meet',
      request('/', 'Expect: owls\r\n'),
      417,
      'expectation failed',
    ],
    ['a broken escape in the path', request('/Owlgate/%E0%A4%A', CLOSE), 400, 'bad request'],
    ['an encoded NUL in the path', request('/Owlgate/getAlerts.php%00', CLOSE), 404, 'not found'],
    [
      'a method the server does not route',
      `PROPFIND / HTTP/1.1\r\nHost: x\r\n${CLOSE}\r\n`,
      404,
      'not found',
    ],
  ])('%s: answered in the server’s shape', async (_name, raw, status, message) => {
    const { text } = await exchange(portOf(server), [raw]);
    const answer = parseAnswers(text)[0];
    expect(answer).toBeDefined();
    expectErrorAnswer(answer as Answer, status, message);
  });

  it('closes a connection whose later pipelined request is malformed, after a whole first answer', async () => {
    // Both requests leave in one write, and the first carries no CLOSE, so that the server goes on
    // to read the second.
    const { text } = await exchange(portOf(server), [
      `${request('/Owlgate/getAlerts.php')}BREW / HTTP/1.1\r\n\r\n`,
    ]);
    const [first, second, ...more] = parseAnswers(text);
    expect(first?.status).toBe(200);
    expect(JSON.parse(first?.body ?? '')).toHaveLength(1);
    expectErrorAnswer(second as Answer, 400, 'bad request');
    expect(more).toEqual([]);
  });
});

describe('slow, stalled and idle clients', () => {
  // Short, to keep the tests quick, and the first two differ so that a cut-off shows which of them
  // ran out.
  const limits: Partial<ServerLimits> = {
    headersTimeoutMs: 1_000,
    requestTimeoutMs: 1_500,
    keepAliveTimeoutMs: 300,
    maxRequestsPerSocket: 3,
  };
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ contentDir: FIXTURE_CONTENT, limits });
  });
  afterAll(async () => {
    await server.close();
  });

  // The last row's headers are complete, but its body is 7 of the 16 bytes announced, so the
  // longer request time-out applies.
  it.each([
    ['sends nothing', [], limits.headersTimeoutMs],
    [
      'sends half its headers',
      ['GET /Owlgate/getAlerts.php HTTP/1.1\r\nHost: x\r\n'],
      limits.headersTimeoutMs,
    ],
    [
      'sends headers but only part of the form',
      [
        'POST /Owlgate/get.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 16\r\n\r\nyear=G1',
      ],
      limits.requestTimeoutMs,
    ],
  ])(
    'a client that %s gets 408 and is cut off after its time-out, while others are served',
    async (_name, chunks, timeoutMs = 0) => {
      // Not awaited yet: the ordinary requests below must finish while this one is still stalled.
      const stalled = exchange(portOf(server), chunks);
      let stalledDone = false;
      void stalled.then(() => (stalledDone = true));
      await servesTheApp(server);
      expect(stalledDone).toBe(false);
      const { text, closedAfterMs } = await stalled;
      expectErrorAnswer(onlyAnswer(text), 408, 'request timeout');
      // The server may start counting slightly before lastWrite is taken, hence the 50 ms of
      // slack.
      expect(closedAfterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
      // Node looks for expired requests every quarter of the headers time-out.
      expect(closedAfterMs).toBeLessThan(timeoutMs + 1_500);
    },
  );

  it('serves a slow client that keeps sending within its time-out', async () => {
    const raw = request('/Owlgate/getAlerts.php', CLOSE);
    // "[^]" also matches line breaks, which "." would drop. The 75 characters make 10 chunks, 60
    // ms apart: nine gaps, about 540 ms, well within the 1,000 ms for headers.
    const chunks = raw.match(/[^]{1,8}/g) ?? [];
    const { text } = await exchange(portOf(server), chunks, 600 / chunks.length);
    expect(onlyAnswer(text).status).toBe(200);
  });

  it('closes a kept-alive connection once idle, and after its last allowed request even to a client that sends more', async () => {
    const idle = await exchange(portOf(server), [request('/Owlgate/getAlerts.php')]);
    expect(onlyAnswer(idle.text).headers.connection).toBe('keep-alive');
    // Node waits a second past the time-out it announces, so the client closes first.
    expect(idle.closedAfterMs).toBeLessThan(300 + 1_000 + 1_500);

    const socket = await connect(portOf(server));
    let text = '';
    socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    for (let i = 1; i <= 3; i += 1) {
      socket.write(request('/Owlgate/getAlerts.php'));
      await expect.poll(() => parseAnswers(text).length).toBe(i);
    }
    // A client that pays no heed to the last answer's `Connection: close` gets no bare 503.
    if (!socket.destroyed) socket.write(request('/Owlgate/getAlerts.php'));
    await closed;
    expect(parseAnswers(text).map((a) => [a.status, a.headers.connection])).toEqual([
      [200, 'keep-alive'],
      [200, 'keep-alive'],
      [200, 'close'],
    ]);
  });
});

/**
 * Opens count connections that each send half a request; resolves each one's close. They come
 * from a crowd of addresses, two connections each, as a class's devices would.
 */
async function halfOpenClients(port: number, count: number): Promise<Promise<string>[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, (_, i) => connect(port, `127.0.1.${1 + Math.floor(i / 2)}`)),
  );
  return sockets.map((socket, i) => {
    let text = '';
    socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
    // A connection cut off by a reset still ends in "close"; without this listener the error would
    // be thrown and stop the run.
    socket.on('error', () => undefined);
    // No blank line follows, so the server goes on waiting for more headers.
    socket.write(`GET /Owlgate/getAlerts.php?${i} HTTP/1.1\r\nHost: x\r\n`);
    // Awaiting the function waits only until all are connected; the promises in the array stay
    // pending until each close, so a caller can act in between.
    return new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  });
}

describe('a crowd of half-open connections', () => {
  it('does not keep 300 of them from starving new clients, and they are all cut off', async () => {
    const server = await startReferenceServer({
      contentDir: FIXTURE_CONTENT,
      limits: { headersTimeoutMs: 3_000, requestTimeoutMs: 3_000 },
    });
    try {
      const closes = await halfOpenClients(portOf(server), 300);
      let closed = 0;
      for (const close of closes) void close.then(() => (closed += 1));
      for (let round = 0; round < 5; round += 1) await servesTheApp(server);
      // Shows that the five rounds were served beside all 300 stalled connections, not after some
      // had gone. The rounds must therefore finish within the 3,000 ms time-out.
      expect(closed).toBe(0);
      for (const text of await Promise.all(closes))
        expectErrorAnswer(onlyAnswer(text), 408, 'request timeout');
      await servesTheApp(server);
    } finally {
      await server.close();
    }
  });

  it('refuses connections past the cap at once, and serves again once the stalled ones are gone', async () => {
    const server = await startReferenceServer({
      contentDir: FIXTURE_CONTENT,
      limits: { headersTimeoutMs: 1_000, requestTimeoutMs: 1_000, maxConnections: 20 },
    });
    try {
      const texts = await Promise.all(await halfOpenClients(portOf(server), 30));
      // A refused connection closes without a byte, so its text is empty: of 30, the 20 under the
      // cap get a 408 and 10 get nothing.
      const answered = texts.filter((text) => text !== '');
      expect(answered).toHaveLength(20);
      for (const text of answered) expectErrorAnswer(onlyAnswer(text), 408, 'request timeout');
      // All 30 closes have been awaited by now, so the stalled connections no longer count towards
      // the cap.
      await servesTheApp(server);
    } finally {
      await server.close();
    }
  });
});
