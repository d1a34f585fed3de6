import { WebMailApp } from '@/platform/mailApp/mailApp.web';
import { WebWebView } from './webView.web';

test('the browser opens pages in a new tab and the mail program through a mailto address', async () => {
  const opened: string[] = [];
  const webView = new WebWebView((url) => opened.push(url));
  expect(webView.embedded).toBe(false);
  await webView.openExternally('https://example.com/privacy');
  await new WebMailApp((url) => opened.push(url)).open();
  expect(opened).toEqual(['https://example.com/privacy', 'mailto:']);
});
