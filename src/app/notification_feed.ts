// The server's notification feed, fetched once per run: its first entry, if still ahead, becomes
// one local notification whose tap opens the entry's web address.
import type { Noti } from '../models/Noti';
import { type DateTimeValue, formatIsoDateTime } from '../models/date_time';
import { clock as systemClock } from '../services/clock';
import { debugLog } from '../services/debug_log';
import { type LinkOpener, launchURL, linkOpener } from '../services/link_opener';
import { NOTIFICATION_CHANNEL } from '../services/notification_channel';
import { type NotificationService, notificationService } from '../services/notifications';
import { QuizServer } from '../services/quiz_server';
import { type Reminders, reminders } from '../services/reminders';
import { serverBaseAddress } from '../services/server_address';

/** Every schedule uses this id, so a new one replaces an earlier one still waiting. */
export const FEED_NOTIFICATION_ID = 1;

export interface NotificationFeedDeps {
  server: Pick<QuizServer, 'fetchNotifications' | 'notiImageAddress'>;
  notifications: NotificationService;
  clock: Pick<typeof systemClock, 'now'>;
  opener: Pick<LinkOpener, 'canOpen' | 'open'>;
  log: (line: string) => void;
  /** The grown-ups' "Reminders" switch: on schedules the entry anew, off takes it back. */
  reminders?: Pick<Reminders, 'onSwitched'>;
}

/** A date-time as the debug log writes it: "2026-12-19 10:00:00.000", "Z" ending a UTC value. */
export function logDateTime(value: DateTimeValue): string {
  return formatIsoDateTime(value).replace('T', ' ');
}

/** Whole seconds from `now` to `time`, counted in microseconds and truncated toward zero. */
export function secondsBetween(now: DateTimeValue, time: DateTimeValue): number {
  const micros =
    (time.instant.getTime() - now.instant.getTime()) * 1000 + (time.micros - now.micros);
  // Adding 0 turns the -0 of a time just behind into 0.
  return Math.trunc(micros / 1_000_000) + 0;
}

export class NotificationFeed {
  private started = false;

  constructor(private readonly deps: NotificationFeedDeps) {}

  /**
   * Starts `_loadData` unless this run already has, so a root mounted twice (React's development
   * checks) still fetches once. Its failure is left unhandled, for the debug log.
   */
  startOnce(onArrival: (list: readonly Noti[]) => void): void {
    if (this.started) return;
    this.started = true;
    void this._loadData(onArrival);
  }

  /**
   * Fetches the feed and handles its first entry; `onArrival` is the root's state change, made
   * last, so an empty or undecodable feed leaves the root as it was.
   */
  async _loadData(onArrival: (list: readonly Noti[]) => void): Promise<void> {
    const list = await this.deps.server.fetchNotifications();
    const entry = list[0];
    if (entry === undefined) throw new RangeError('The notification feed is empty');
    const { log } = this.deps;
    const now = this.localNow();
    const difference = secondsBetween(now, entry.dateTime);
    log('recived time');
    log(logDateTime(entry.dateTime));
    log('now');
    log(logDateTime(now));
    log('time differnce');
    log(String(difference));
    if (difference >= 1) {
      void this.notify(entry);
      this.deps.notifications.onAction(() => void this._launchURL(entry.action));
      this.followRemindersSwitch(entry);
      log(logDateTime(entry.dateTime));
      log('notifications are available');
    } else if (difference < 0) {
      log(logDateTime(entry.dateTime));
      log('notifications are not availbale');
    } else {
      log('date function not work');
    }
    onArrival(list);
  }

  /** Schedules the local notification for `entry`, counting the delay afresh. */
  async notify(entry: Noti): Promise<void> {
    const { log, notifications } = this.deps;
    const zone = await notifications.localTimeZone();
    const now = this.localNow();
    const interval = secondsBetween(now, entry.dateTime);
    log(zone);
    log(logDateTime(now));
    log(String(interval));
    if (entry.image === null) throw new TypeError('The notification entry has no image');
    await notifications.createNotification({
      id: FEED_NOTIFICATION_ID,
      channelId: NOTIFICATION_CHANNEL.id,
      title: entry.title,
      body: entry.body,
      bigPicture: this.deps.server.notiImageAddress(entry.image),
      intervalSeconds: interval,
      repeats: false,
      allowWhileIdle: false,
    });
  }

  /** Opens `address` outside the app; fails with "Could not launch " + address when refused. */
  _launchURL(address: string): Promise<void> {
    return launchURL(this.deps.opener, address);
  }

  /**
   * A grown-up switching reminders on asks again for a notification that waited or was refused,
   * while its time still lies ahead; switching them off takes it back.
   */
  private followRemindersSwitch(entry: Noti): void {
    const { reminders: choice, notifications } = this.deps;
    choice?.onSwitched(true, () => {
      if (secondsBetween(this.localNow(), entry.dateTime) >= 1) void this.notify(entry);
    });
    choice?.onSwitched(false, () => void notifications.cancel(FEED_NOTIFICATION_ID));
  }

  private localNow(): DateTimeValue {
    return { instant: new Date(this.deps.clock.now()), micros: 0, isUtc: false };
  }
}

let shared: NotificationFeed | undefined;

/** The feed of this run, talking to the configured server. */
export function notificationFeed(): NotificationFeed {
  shared ??= new NotificationFeed({
    server: new QuizServer(serverBaseAddress()),
    notifications: notificationService(),
    clock: systemClock,
    opener: linkOpener,
    log: debugLog,
    reminders,
  });
  return shared;
}
