import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Downloads the notification's picture into the app's cache and answers its file address, for
 * the plugin to attach (iOS moves the file into its own store when it schedules). The name keeps
 * the picture's extension, by which iOS tells a PNG from a JPEG or a GIF.
 */
export async function downloadNotificationPicture(address: string): Promise<string> {
  const extension = /\.(png|jpe?g|gif)$/i.exec(new URL(address).pathname)?.[0] ?? '.png';
  const path = `notification-picture${extension.toLowerCase()}`;
  await Filesystem.downloadFile({ url: address, path, directory: Directory.Cache });
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  return uri;
}
