// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { downloadNotificationPicture } from './notification_picture';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    downloadFile: vi.fn(async () => ({})),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///caches/${path}` })),
  },
}));

describe('downloadNotificationPicture', () => {
  it.each([
    ['owl.png', 'notification-picture.png'],
    ['Owl.JPG', 'notification-picture.jpg'],
    ['owl.jpeg?v=2', 'notification-picture.jpeg'],
    ['wave.gif', 'notification-picture.gif'],
    // The system needs a known extension; the server's pictures are PNG unless named otherwise.
    ['owl', 'notification-picture.png'],
  ])('downloads %s into the cache as %s and answers its file address', async (name, file) => {
    const address = `https://quiz.test/Owlnest/public/noti_image/${name}`;
    await expect(downloadNotificationPicture(address)).resolves.toBe(`file:///caches/${file}`);
    expect(Filesystem.downloadFile).toHaveBeenLastCalledWith({
      url: address,
      path: file,
      directory: Directory.Cache,
    });
  });
});
