// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { clock } from './clock';
import {
  createNotificationService,
  type LocalNotificationRequest,
  type NotificationServiceDeps,
  type PermissionMoment,
  type WorkerNotifications,
} from './notifications';
import { registerNotificationChannel } from './notification_channel';
import { isNative } from './system';

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { createChannel: vi.fn(() => Promise.resolve()) },
}));
vi.mock('./system', () => ({ isNative: vi.fn(() => false) }));

const REQUEST: LocalNotificationRequest = {
  id: 1,
  channelId: 'key1',
  title: 'Quiz time',
  body: 'Try paper 2',
  bigPicture: 'https://quiz.test/Owlnest/public/noti_image/owl.png',
  intervalSeconds: 90,
  repeats: false,
  allowWhileIdle: false,
};

/** A browser Notification API that records what the service makes of it. */
function fakeNotificationApi(permission: NotificationPermission, answer = permission) {
  const made: FakeNotification[] = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions & { image?: string },
    ) {
      super();
      made.push(this);
    }
    close(): void {
      this.closed = true;
      this.dispatchEvent(new Event('close'));
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, made, FakeNotification };
}

function webService(api: typeof Notification | undefined, worker?: WorkerNotifications) {
  const lines: string[] = [];
  const deps: NotificationServiceDeps = {
    ...(worker ? { worker } : {}),
    native: false,
    plugin: {
      schedule: vi.fn(),
      addListener: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      cancel: vi.fn(),
    },
    clock,
    webNotification: () => api,
    log: (line) => lines.push(line),
  };
  return { service: createNotificationService(deps), lines, deps };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T08:00:00Z') });
});

describe('on the web', () => {
  it('shows the notification with its picture when the interval has passed', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const { service } = webService(api);
    await expect(service.createNotification(REQUEST)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(made).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(1);
    expect(made[0]?.title).toBe('Quiz time');
    expect(made[0]?.options).toEqual({
      body: 'Try paper 2',
      tag: '1',
      image: 'https://quiz.test/Owlnest/public/noti_image/owl.png',
    });
  });

  it('waits out delays longer than one browser timeout', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const { service } = webService(api);
    const days = 40 * 24 * 3600;
    await service.createNotification({ ...REQUEST, intervalSeconds: days });
    await vi.advanceTimersByTimeAsync(days * 1000 - 1);
    expect(made).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(1);
  });

  it.each([0, -3])('shows an interval of %i at once', async (intervalSeconds) => {
    const { api, made } = fakeNotificationApi('granted');
    await webService(api).service.createNotification({ ...REQUEST, intervalSeconds });
    expect(made).toHaveLength(1);
  });

  it('replaces a notification of the same id that is still waiting', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const { service } = webService(api);
    await service.createNotification(REQUEST);
    await service.createNotification({ ...REQUEST, title: 'Newer', intervalSeconds: 200 });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(made.map((n) => n.title)).toEqual(['Newer']);
  });

  it('asks for permission first and logs a refusal instead of failing', async () => {
    const { api, made, FakeNotification } = fakeNotificationApi('default', 'denied');
    const { service, lines } = webService(api);
    await expect(service.createNotification(REQUEST)).resolves.toBe(false);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(made).toEqual([]);
    expect(lines).toEqual(['Notification not created: permission denied']);
  });

  it('does not ask again once permitted', async () => {
    const { api, FakeNotification } = fakeNotificationApi('granted');
    await webService(api).service.createNotification(REQUEST);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('logs a browser without notifications', async () => {
    const { service, lines } = webService(undefined);
    await expect(service.createNotification(REQUEST)).resolves.toBe(false);
    expect(lines).toEqual(['Notification not created: this browser has no notifications']);
  });

  it('logs a browser that refuses to construct notifications', async () => {
    const { api } = fakeNotificationApi('granted');
    const refusing = class extends (api as unknown as typeof EventTarget) {
      static permission = 'granted';
      constructor() {
        super();
        throw new TypeError('Illegal constructor');
      }
    } as unknown as typeof Notification;
    const { service, lines } = webService(refusing);
    await expect(service.createNotification({ ...REQUEST, intervalSeconds: 0 })).resolves.toBe(
      true,
    );
    expect(lines).toEqual(['Notification not shown: Illegal constructor']);
  });

  it('reports every click to every action listener and closes the notification', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const { service } = webService(api);
    const tapped = vi.fn();
    service.onAction(tapped);
    await service.createNotification({ ...REQUEST, intervalSeconds: 0 });
    made[0]?.dispatchEvent(new Event('click'));
    made[0]?.dispatchEvent(new Event('click'));
    expect(tapped).toHaveBeenCalledTimes(2);
    expect(made[0]?.closed).toBe(true);
  });

  it('answers the device time zone', async () => {
    await expect(webService(undefined).service.localTimeZone()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });
});

describe('through the service worker, where the page cannot construct notifications', () => {
  /** The worker's notifications: what it was asked to show, and a tap on the last one. */
  function fakeWorker(permission = 'granted') {
    const shown: { title: string; options: NotificationOptions }[] = [];
    let tap = (): void => undefined;
    const worker: WorkerNotifications = {
      permission: vi.fn(async () => permission),
      show: vi.fn(async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      }),
      onClick: (listener) => {
        tap = listener;
      },
    };
    return { worker, shown, tap: () => tap() };
  }

  const refusing = (() => {
    const { api } = fakeNotificationApi('granted');
    return class extends (api as unknown as typeof EventTarget) {
      static permission = 'granted';
      constructor() {
        super();
        throw new TypeError('Illegal constructor');
      }
    } as unknown as typeof Notification;
  })();

  it.each([
    ['no Notification API at all (an installed app on Android)', undefined],
    ['a Notification API whose constructor throws (Chrome on Android)', refusing],
  ])('%s: shown once at its time, and a tap reaches the action listeners', async (_case, api) => {
    const { worker, shown, tap } = fakeWorker();
    const { service, lines } = webService(api, worker);
    const tapped = vi.fn();
    service.onAction(tapped);
    await expect(service.createNotification(REQUEST)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([
      {
        title: 'Quiz time',
        options: {
          body: 'Try paper 2',
          tag: '1',
          image: 'https://quiz.test/Owlnest/public/noti_image/owl.png',
        },
      },
    ]);
    tap();
    expect(tapped).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * 24 * 3600 * 1000);
    expect(shown).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('without a permission given before, shows nothing and logs the refusal', async () => {
    const { worker, shown } = fakeWorker('prompt');
    const { service, lines } = webService(undefined, worker);
    await expect(service.createNotification({ ...REQUEST, intervalSeconds: 0 })).resolves.toBe(
      false,
    );
    expect(shown).toEqual([]);
    expect(lines).toEqual(['Notification not created: permission prompt']);
  });

  it('logs a worker that fails to show it', async () => {
    const { worker } = fakeWorker();
    vi.mocked(worker.show).mockRejectedValueOnce(new Error('No active registration'));
    const { service, lines } = webService(undefined, worker);
    await service.createNotification({ ...REQUEST, intervalSeconds: 0 });
    await vi.waitFor(() =>
      expect(lines).toEqual(['Notification not shown: No active registration']),
    );
  });
});

describe('on devices', () => {
  /** What the plugin is asked to schedule for REQUEST, 90 seconds after 08:00:00. */
  const SCHEDULED = {
    id: 1,
    channelId: 'key1',
    title: 'Quiz time',
    body: 'Try paper 2',
    iconColor: '#9050DD',
    schedule: {
      at: new Date('2026-12-19T08:01:30Z'),
      repeats: false,
      allowWhileIdle: false,
    },
  };

  type Display = Awaited<ReturnType<NotificationServiceDeps['plugin']['checkPermissions']>>;

  /** The plugin's permission calls: the state now, and the user's answer to the prompt. */
  function fakePermission(now: Display['display'], answer: Display['display'] = now) {
    return {
      checkPermissions: vi.fn(async (): Promise<Display> => ({ display: now })),
      requestPermissions: vi.fn(async (): Promise<Display> => ({ display: answer })),
    };
  }

  function nativeService(
    schedule: NotificationServiceDeps['plugin']['schedule'],
    permission: Partial<ReturnType<typeof fakePermission>> = fakePermission('granted'),
    pictureFile?: NotificationServiceDeps['pictureFile'],
  ) {
    const lines: string[] = [];
    const addListener = vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() }));
    const service = createNotificationService({
      ...(pictureFile ? { pictureFile } : {}),
      native: true,
      plugin: {
        schedule,
        addListener,
        ...permission,
      } as unknown as NotificationServiceDeps['plugin'],
      clock,
      webNotification: () => undefined,
      log: (line) => lines.push(line),
    });
    return { service, lines, addListener };
  }

  it.each([
    ['already granted: no prompt', 'granted', 'granted', false, true, []],
    ['granted at the prompt', 'prompt', 'granted', true, true, []],
    [
      'refused at the prompt',
      'prompt',
      'denied',
      true,
      false,
      ['Notification not created: permission denied'],
    ],
    [
      'refused before (Android answers without a prompt)',
      'denied',
      'denied',
      true,
      false,
      ['Notification not created: permission denied'],
    ],
  ] as const)(
    'asks for the permission before scheduling: %s',
    async (_case, now, answer, prompted, scheduled, logged) => {
      const schedule = vi.fn(() => Promise.resolve({ notifications: [{ id: 1 }] }));
      const permission = fakePermission(now, answer);
      const { service, lines } = nativeService(schedule, permission);
      await expect(service.createNotification(REQUEST)).resolves.toBe(scheduled);
      expect(permission.requestPermissions).toHaveBeenCalledTimes(prompted ? 1 : 0);
      expect(schedule).toHaveBeenCalledTimes(scheduled ? 1 : 0);
      if (prompted && scheduled) {
        expect(permission.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(
          schedule.mock.invocationCallOrder[0] ?? 0,
        );
      }
      expect(lines).toEqual(logged);
    },
  );

  it('logs a failed permission question and schedules nothing', async () => {
    const schedule = vi.fn();
    const { service, lines } = nativeService(schedule, {
      checkPermissions: vi.fn(() => Promise.reject(new Error('not implemented on this device'))),
    });
    await expect(service.createNotification(REQUEST)).resolves.toBe(false);
    expect(schedule).not.toHaveBeenCalled();
    expect(lines).toEqual(['Notification not created: not implemented on this device']);
  });

  it('schedules once, at the end of the interval, through the plugin', async () => {
    const schedule = vi.fn(() => Promise.resolve({ notifications: [{ id: 1 }] }));
    const { service } = nativeService(schedule);
    await expect(service.createNotification(REQUEST)).resolves.toBe(true);
    expect(schedule).toHaveBeenCalledWith({ notifications: [SCHEDULED] });
  });

  describe('where the plugin attaches pictures (iOS)', () => {
    const FILE = 'file:///var/mobile/Caches/notification-picture.png';
    const attached = { attachments: [{ id: 'picture', url: FILE }] };

    it.each([
      ['downloaded: attached', () => Promise.resolve(FILE), [], [attached]],
      [
        'download failed: scheduled without it',
        () => Promise.reject(new Error('The Internet connection appears to be offline.')),
        [],
        [{}],
        'Notification picture not attached: The Internet connection appears to be offline.',
      ],
      [
        'file refused by the system: scheduled again without it',
        () => Promise.resolve(FILE),
        [new Error('Unable to make attachment')],
        [attached, {}],
        'Notification picture not attached: Unable to make attachment',
      ],
    ] as const)(
      'the picture %s',
      async (_case, download, scheduleErrors, scheduled, line?: string) => {
        const errors: Error[] = [...scheduleErrors];
        const schedule = vi.fn(() => {
          const error = errors.shift();
          return error ? Promise.reject(error) : Promise.resolve({ notifications: [{ id: 1 }] });
        });
        const pictureFile = vi.fn(download);
        const { service, lines } = nativeService(schedule, undefined, pictureFile);
        await expect(service.createNotification(REQUEST)).resolves.toBe(true);
        expect(pictureFile).toHaveBeenCalledWith(REQUEST.bigPicture);
        const sent = schedule.mock.calls.map(
          (call) => (call as unknown as [{ notifications: object[] }])[0].notifications,
        );
        expect(sent).toEqual(scheduled.map((extra) => [{ ...SCHEDULED, ...extra }]));
        expect(lines).toEqual(line ? [line] : []);
      },
    );
  });

  it('logs a refusal of the plugin and answers that nothing was created', async () => {
    const { service, lines } = nativeService(() => Promise.reject(new Error('no channel key1')));
    await expect(service.createNotification(REQUEST)).resolves.toBe(false);
    expect(lines).toEqual(['Notification not created: no channel key1']);
  });

  it('hands taps from the plugin to the action listener', () => {
    const { service, addListener } = nativeService(vi.fn());
    const tapped = vi.fn();
    service.onAction(tapped);
    expect(addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    const [, handler] = addListener.mock.calls[0] as unknown as [string, () => void];
    handler();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('at the moment of asking', () => {
  type Permission = Awaited<
    ReturnType<NotificationServiceDeps['plugin']['checkPermissions']>
  >['display'];

  /**
   * A service whose permission is `now`, whose prompt would answer `answer`, and whose moment
   * comes (`reached`) or not, with reminders wanted or switched off.
   */
  function askingService(
    native: boolean,
    now: string,
    answer: string,
    reached: boolean,
    wanted = true,
  ) {
    const lines: string[] = [];
    const moment: PermissionMoment = {
      wanted: vi.fn(async () => wanted),
      reached: vi.fn(async () => reached),
      refused: vi.fn(),
    };
    const { api, FakeNotification } = fakeNotificationApi(
      now as NotificationPermission,
      answer as NotificationPermission,
    );
    const plugin = {
      schedule: vi.fn(() => Promise.resolve({ notifications: [{ id: 1 }] })),
      addListener: vi.fn(),
      checkPermissions: vi.fn(async () => ({ display: now as Permission })),
      requestPermissions: vi.fn(async () => ({ display: answer as Permission })),
      cancel: vi.fn(async () => undefined),
    };
    const service = createNotificationService({
      native,
      plugin,
      clock,
      webNotification: () => api,
      log: (line) => lines.push(line),
      moment,
    });
    const prompts = () =>
      native
        ? plugin.requestPermissions.mock.calls.length
        : FakeNotification.requestPermission.mock.calls.length;
    return { service, lines, moment, prompts, plugin };
  }

  // where, permission now, the prompt's answer, moment reached, waited, prompted, created, refusal kept, logged
  it.each([
    ['web', 'default', 'granted', true, true, true, true, false, []],
    ['web', 'default', 'granted', false, true, false, false, false, []],
    [
      'web',
      'default',
      'denied',
      true,
      true,
      true,
      false,
      true,
      ['Notification not created: permission denied'],
    ],
    [
      'web',
      'default',
      'default',
      true,
      true,
      true,
      false,
      true,
      ['Notification not created: permission default'],
    ],
    ['web', 'granted', 'granted', false, false, false, true, false, []],
    [
      'web',
      'denied',
      'denied',
      false,
      false,
      true,
      false,
      true,
      ['Notification not created: permission denied'],
    ],
    ['device', 'prompt', 'granted', true, true, true, true, false, []],
    ['device', 'prompt', 'granted', false, true, false, false, false, []],
    ['device', 'prompt-with-rationale', 'granted', false, true, false, false, false, []],
    [
      'device',
      'prompt',
      'denied',
      true,
      true,
      true,
      false,
      true,
      ['Notification not created: permission denied'],
    ],
    ['device', 'granted', 'granted', false, false, false, true, false, []],
    [
      'device',
      'denied',
      'denied',
      false,
      false,
      true,
      false,
      true,
      ['Notification not created: permission denied'],
    ],
  ] as const)(
    '%s, permission %s, prompt answering %s, moment reached %s: waited %s, prompt %s, created %s, refusal kept %s',
    async (where, now, answer, reached, waited, prompted, created, kept, logged) => {
      const { service, lines, moment, prompts } = askingService(
        where === 'device',
        now,
        answer,
        reached,
      );
      await expect(service.createNotification(REQUEST)).resolves.toBe(created);
      expect(moment.reached).toHaveBeenCalledTimes(waited ? 1 : 0);
      expect(prompts()).toBe(prompted ? 1 : 0);
      expect(moment.refused).toHaveBeenCalledTimes(kept ? 1 : 0);
      expect(lines).toEqual(logged);
    },
  );

  it.each(['web', 'device'])(
    'on %s, with reminders switched off, asks nothing, creates nothing and says why',
    async (where) => {
      const { service, lines, prompts, plugin } = askingService(
        where === 'device',
        'granted',
        'granted',
        true,
        false,
      );
      await expect(service.createNotification(REQUEST)).resolves.toBe(false);
      expect(prompts()).toBe(0);
      expect(plugin.schedule).not.toHaveBeenCalled();
      expect(lines).toEqual(['Notification not created: reminders off']);
    },
  );

  it('is not waited for where the page has no prompt (the worker takes the permission given before)', async () => {
    const moment: PermissionMoment = {
      wanted: vi.fn(async () => true),
      reached: vi.fn(async () => true),
      refused: vi.fn(),
    };
    const worker: WorkerNotifications = {
      permission: vi.fn(async () => 'prompt'),
      show: vi.fn(),
      onClick: vi.fn(),
    };
    const service = createNotificationService({
      ...webService(undefined, worker).deps,
      moment,
    });
    await expect(service.createNotification(REQUEST)).resolves.toBe(false);
    expect(moment.reached).not.toHaveBeenCalled();
    expect(moment.refused).not.toHaveBeenCalled();
  });

  it('takes back a notification still waiting, on the web and on devices', async () => {
    const { api, made } = fakeNotificationApi('granted');
    const { service } = webService(api);
    await service.createNotification(REQUEST);
    await service.cancel(REQUEST.id);
    await vi.advanceTimersByTimeAsync(REQUEST.intervalSeconds * 1000);
    expect(made).toEqual([]);
    const device = askingService(true, 'granted', 'granted', true);
    await device.service.cancel(1);
    expect(device.plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] });
  });
});

describe('registerNotificationChannel', () => {
  it('creates nothing in a browser, where channels do not exist', async () => {
    vi.mocked(isNative).mockReturnValue(false);
    await expect(registerNotificationChannel()).resolves.toBeUndefined();
    expect(LocalNotifications.createChannel).not.toHaveBeenCalled();
  });

  it('creates the channel "key1" on devices', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    await registerNotificationChannel();
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith({
      id: 'key1',
      name: 'Nightjar Studio',
      description: 'Notification example',
      lights: true,
      lightColor: '#FFFFFFFF',
      vibration: true,
    });
  });
});
