import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './system';

/** The application's one notification channel. */
export const NOTIFICATION_CHANNEL = {
  id: 'key1',
  name: 'Nightjar Studio',
  description: 'Notification example',
  // The default colour 0xFF9050DD is applied per notification as its icon colour.
  defaultColor: '#9050DD',
  lightColor: '#FFFFFFFF',
  sound: true,
  vibration: true,
  lights: true,
} as const;

/**
 * Registers the channel. Channels exist only on Android; elsewhere there is nothing to create.
 * Nobody waits for this: a failure is written to the debug log and start-up goes on.
 */
export function registerNotificationChannel(): Promise<void> {
  if (!isNative()) return Promise.resolve();
  return LocalNotifications.createChannel({
    id: NOTIFICATION_CHANNEL.id,
    name: NOTIFICATION_CHANNEL.name,
    description: NOTIFICATION_CHANNEL.description,
    lights: NOTIFICATION_CHANNEL.lights,
    lightColor: NOTIFICATION_CHANNEL.lightColor,
    vibration: NOTIFICATION_CHANNEL.vibration,
  });
}
