import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cloudMessageOf, type ProjectNotification } from './push.ts';

const notification = (link: string): ProjectNotification => ({
  data: { link, projectId: 'pr1', personaId: 'p1', thumbnailUrl: 'https://files.example/t.jpg' },
  notification: { title: 'Photos are ready!', body: "Check'em out now" },
});

test('browsers get a webpush section whose click opens the project link', () => {
  const message = cloudMessageOf(['t1', 't2'], notification('https://share.example/p/pr1'));
  assert.deepEqual(message.tokens, ['t1', 't2']);
  assert.deepEqual(message.webpush, {
    notification: { title: 'Photos are ready!', body: "Check'em out now" },
    fcmOptions: { link: 'https://share.example/p/pr1' },
  });
  // Devices keep what they had.
  assert.deepEqual(message.android, { priority: 'high', notification: { channelId: 'general' } });
  assert.equal(message.data?.projectId, 'pr1');
});

test('an http link, which Cloud Messaging refuses for browsers, is left out of the webpush section', () => {
  const message = cloudMessageOf(['t1'], notification('http://127.0.0.1:8080/p/pr1'));
  assert.equal(message.webpush?.fcmOptions, undefined);
  assert.deepEqual(message.webpush?.notification, { title: 'Photos are ready!', body: "Check'em out now" });
});
