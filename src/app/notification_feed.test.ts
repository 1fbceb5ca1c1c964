// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QuizServer } from '../services/quiz_server';
import type { LocalNotificationRequest } from '../services/notifications';
import { NotificationFeed, type NotificationFeedDeps } from './notification_feed';

const BASE = 'https://quiz.test';
const ZONE = 'Asia/Kolkata';
// 13:30 on the device, whose zone is five and a half hours ahead of UTC.
const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

function entry(dateTime: string, fields: Record<string, string | null> = {}) {
  return {
    id: '1',
    notification_id: 'n-1',
    title: 'Quiz time',
    body: 'Try paper 2',
    image: 'owl.png',
    action: 'https://example.test/tip',
    date_time: dateTime,
    ...fields,
  };
}

/** `at(ms)`: the UTC text of NOW plus `ms`, with microseconds when given. */
function at(ms: number, micros = ''): string {
  return new Date(NOW + ms).toISOString().replace('Z', micros + 'Z');
}

interface Setup {
  body?: string;
  /** Milliseconds that the time-zone request takes. */
  zoneDelay?: number;
}

function setup(
  feedBody: unknown[] | (Setup & { entries?: unknown[] }),
  reminders?: NotificationFeedDeps['reminders'],
) {
  const options = Array.isArray(feedBody) ? { entries: feedBody } : feedBody;
  const lines: string[] = [];
  const created: LocalNotificationRequest[] = [];
  const taps: (() => void)[] = [];
  const cancelled: number[] = [];
  let now = NOW;
  const fetch = vi.fn(
    async () =>
      new Response(options.body ?? JSON.stringify(options.entries ?? []), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
  );
  const opener = {
    canOpen: vi.fn(async (address: string) => address.startsWith('https://')),
    open: vi.fn(async () => true),
  };
  const feed = new NotificationFeed({
    server: new QuizServer(BASE, { fetch }),
    clock: { now: () => now },
    opener,
    log: (line) => lines.push(line),
    notifications: {
      localTimeZone: async () => {
        now += options.zoneDelay ?? 0;
        return ZONE;
      },
      createNotification: async (request) => (created.push(request), true),
      onAction: (listener) => taps.push(listener),
      cancel: async (id) => void cancelled.push(id),
    },
    ...(reminders ? { reminders } : {}),
  });
  const arrivals: unknown[] = [];
  const load = () => feed._loadData((list) => arrivals.push(list));
  const later = (ms: number) => (now += ms);
  return { feed, lines, created, taps, cancelled, opener, fetch, arrivals, load, later };
}

// notify runs on without being waited for; a macrotask lets it finish.
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the grown-ups\' "Reminders" switch', () => {
  function switches() {
    const listeners = { on: [] as (() => void)[], off: [] as (() => void)[] };
    return {
      listeners,
      onSwitched: (on: boolean, listener: () => void) => {
        listeners[on ? 'on' : 'off'].push(listener);
        return () => undefined;
      },
    };
  }

  it('on asks again for the entry while it lies ahead, off takes it back', async () => {
    const reminders = switches();
    const s = setup([entry(at(2 * 3600_000))], reminders);
    await s.load();
    await settle();
    expect(s.created).toHaveLength(1);
    s.later(3600_000);
    reminders.listeners.on.forEach((listener) => listener());
    await settle();
    expect(s.created.map((request) => request.intervalSeconds)).toEqual([7200, 3600]);
    reminders.listeners.off.forEach((listener) => listener());
    expect(s.cancelled).toEqual([1]);
    // Once its time has gone, switching on again schedules nothing.
    s.later(3600_000);
    reminders.listeners.on.forEach((listener) => listener());
    await settle();
    expect(s.created).toHaveLength(2);
  });

  it('is not followed for an entry that was not scheduled', async () => {
    const reminders = switches();
    const s = setup([entry(at(-600_000))], reminders);
    await s.load();
    expect(reminders.listeners.on).toEqual([]);
  });
});

describe('_loadData', () => {
  it('schedules an entry two hours ahead and logs every step in order', async () => {
    const s = setup([entry(at(2 * 3600_000))]);
    await s.load();
    await settle();
    expect(s.lines).toEqual([
      'recived time',
      '2026-12-19 10:00:00.000Z',
      'now',
      '2026-12-19 13:30:00.000',
      'time differnce',
      '7200',
      '2026-12-19 10:00:00.000Z',
      'notifications are available',
      ZONE,
      '2026-12-19 13:30:00.000',
      '7200',
    ]);
    expect(s.created).toEqual([
      {
        id: 1,
        channelId: 'key1',
        title: 'Quiz time',
        body: 'Try paper 2',
        bigPicture: 'https://quiz.test/Owlnest/public/noti_image/owl.png',
        intervalSeconds: 7200,
        repeats: false,
        allowWhileIdle: false,
      },
    ]);
    expect(s.taps).toHaveLength(1);
    expect(s.arrivals).toHaveLength(1);
  });

  it.each([
    ['ten minutes ago', at(-600_000), -600, 'notifications are not availbale'],
    ['1.9 s ahead', at(1900), 1, 'notifications are available'],
    ['1.5 s behind', at(-1500), -1, 'notifications are not availbale'],
    ['0.9 s behind', at(-900), 0, 'date function not work'],
    ['the current second', at(0), 0, 'date function not work'],
    ['999 999 µs ahead', at(999, '999'), 0, 'date function not work'],
    ['1 000 001 µs ahead', at(1000, '001'), 1, 'notifications are available'],
  ])('an entry %s gives the difference %i and "%s"', async (_name, dateTime, seconds, verdict) => {
    const s = setup([entry(dateTime)]);
    await s.load();
    await settle();
    expect(s.lines[5]).toBe(String(seconds));
    expect(s.lines).toContain(verdict);
    const scheduled = verdict === 'notifications are available';
    expect(s.created).toHaveLength(scheduled ? 1 : 0);
    expect(s.taps).toHaveLength(scheduled ? 1 : 0);
    // The entry's date-time is repeated before the verdict, except at difference 0.
    expect(s.lines.slice(6, 8)).toEqual(seconds === 0 ? [verdict] : [s.lines[1], verdict]);
    expect(s.arrivals).toHaveLength(1);
  });

  it('writes microseconds only when there are some', async () => {
    const s = setup([entry('2026-12-19T10:00:00.123456Z')]);
    await s.load();
    expect(s.lines[1]).toBe('2026-12-19 10:00:00.123456Z');
  });

  it.each([
    [
      'a zone-less time as device-local time',
      '2026-12-19 15:30:00',
      '2026-12-19 15:30:00.000',
      7200,
    ],
    ['the same text with Z as UTC', '2026-12-19 15:30:00Z', '2026-12-19 15:30:00.000Z', 27000],
  ])('reads %s', async (_name, dateTime, logged, seconds) => {
    const s = setup([entry(dateTime)]);
    await s.load();
    expect(s.lines.slice(1, 6)).toEqual([
      logged,
      'now',
      '2026-12-19 13:30:00.000',
      'time differnce',
      String(seconds),
    ]);
  });

  it('looks at the first entry only', async () => {
    const s = setup([entry(at(-600_000)), entry(at(3600_000))]);
    await s.load();
    await settle();
    expect(s.lines.at(-1)).toBe('notifications are not availbale');
    expect(s.created).toEqual([]);
  });

  it('notify counts the delay again after the time-zone answer', async () => {
    const s = setup({ entries: [entry(at(2 * 3600_000))], zoneDelay: 1500 });
    await s.load();
    await settle();
    expect(s.lines.slice(-2)).toEqual(['2026-12-19 13:30:01.500', '7198']);
    expect(s.created[0]?.intervalSeconds).toBe(7198);
  });

  it('schedules null title and body as empty texts', async () => {
    const s = setup([entry(at(60_000), { title: null, body: null })]);
    await s.load();
    await settle();
    expect(s.created[0]).toMatchObject({ title: '', body: '' });
  });

  it('with a null image, notify fails after its lines and creates nothing', async () => {
    const s = setup([entry(at(60_000), { image: null })]);
    const notify = vi.spyOn(s.feed, 'notify');
    await s.load();
    const notifying = notify.mock.results[0]?.value as Promise<void>;
    await expect(notifying).rejects.toThrow('The notification entry has no image');
    expect(s.lines.slice(6)).toEqual([
      s.lines[1],
      'notifications are available',
      ZONE,
      '2026-12-19 13:30:00.000',
      '60',
    ]);
    expect(s.created).toEqual([]);
    expect(s.taps).toHaveLength(1);
  });

  it.each([
    ['an empty feed', { entries: [] }, 'The notification feed is empty'],
    ['an undecodable feed', { body: '{"not": "a list"}' }, Error],
    ['a missing date', { entries: [entry(at(0), { date_time: null })] }, Error],
  ])(
    '%s fails, logs nothing, schedules nothing and leaves the root alone',
    async (_n, body, failure) => {
      const s = setup(body);
      await expect(s.load()).rejects.toThrow(failure);
      await settle();
      expect(s.lines).toEqual([]);
      expect(s.created).toEqual([]);
      expect(s.taps).toEqual([]);
      expect(s.arrivals).toEqual([]);
    },
  );

  it('starts once per run however often the root asks', async () => {
    const s = setup([entry(at(-1000))]);
    const arrivals: unknown[] = [];
    s.feed.startOnce((list) => arrivals.push(list));
    s.feed.startOnce((list) => arrivals.push(list));
    await settle();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(arrivals).toHaveLength(1);
  });
});

describe('the action handler', () => {
  it("opens the first entry's address on every tap", async () => {
    const s = setup([
      entry(at(60_000)),
      entry(at(120_000), { action: 'https://example.test/other' }),
    ]);
    await s.load();
    s.taps[0]?.();
    s.taps[0]?.();
    await settle();
    expect(s.opener.open.mock.calls).toEqual([
      ['https://example.test/tip'],
      ['https://example.test/tip'],
    ]);
  });

  it('fails with "Could not launch " for a null action and opens nothing', async () => {
    const s = setup([entry(at(60_000), { action: null })]);
    const launch = vi.spyOn(s.feed, '_launchURL');
    await s.load();
    s.taps[0]?.();
    expect(launch).toHaveBeenCalledWith('');
    const launching = launch.mock.results[0]?.value as Promise<void>;
    await expect(launching).rejects.toThrow(/^Could not launch $/);
    expect(s.opener.open).not.toHaveBeenCalled();
  });
});
