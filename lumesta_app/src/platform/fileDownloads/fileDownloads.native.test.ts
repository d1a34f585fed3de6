/*
 * Checks that the notification spans the download, using an in-memory `expo-file-system` and a
 * fake notification service. The mocked download notes how many notifications are showing at the
 * moment it runs. Comparing that with the lists of shown and dismissed ones afterwards proves the
 * order.
 */
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { NativeFileDownloads } from './fileDownloads.native';

const mockDownloads: { url: string; shownDuring: number }[] = [];
/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names start with "mock".
 */
let mockShown: () => number;
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  Directory: class {
    /**
     * Already existing, so the code under test skips creating the folder.
     */
    exists = true;
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
    }
    create() {}
  },
  File: class {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
    }
    static async downloadFileAsync(url: string, target: { uri: string }) {
      mockDownloads.push({ url, shownDuring: mockShown() });
      return { uri: target.uri, type: 'image/jpeg' };
    }
  },
}));

it('shows the system notification with the file name while the download runs, and takes it away after', async () => {
  const notifications = new FakeLocalNotifications();
  mockShown = () => notifications.shown.length - notifications.dismissed.length;
  const downloads = new NativeFileDownloads(() => notifications);
  const outcome = await downloads.download({
    url: 'https://img.test/out/a.jpg',
    fileName: 'a.jpg',
    subfolder: 'output_images',
    retries: 0,
    notification: { title: 'Downloading', body: 'file: {filename}', channelId: 'general' },
  });
  expect(outcome).toEqual({
    status: 'complete',
    file: { uri: 'file:///cache/output_images/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
  });
  expect(notifications.shown).toEqual([{ id: expect.any(String), title: 'Downloading', body: 'file: a.jpg', channelId: 'general' }]);
  // One shown minus none dismissed gives 1; a notification shown late or removed early would give
  // 0.
  expect(mockDownloads).toEqual([{ url: 'https://img.test/out/a.jpg', shownDuring: 1 }]);
  expect(notifications.dismissed).toEqual([notifications.shown[0].id]);
});
