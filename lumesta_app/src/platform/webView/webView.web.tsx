import { createElement, useImperativeHandle } from 'react';

import type { EmbeddedWebViewProps, WebViewFacility } from './index';

/** A frame, for the pages that allow being framed. */
function FrameWebView({ url, ref }: EmbeddedWebViewProps) {
  useImperativeHandle(ref, () => ({ canGoBack: false, goBack: () => undefined }));
  return createElement('iframe', { src: url, title: url, style: { border: 0, flex: 1, width: '100%', height: '100%' } });
}

/**
 * Most sites refuse to be framed, so the browser opens pages in a new tab, the way a link on
 * a web page does.
 */
export class WebWebView implements WebViewFacility {
  readonly embedded = false;
  readonly View = FrameWebView;

  constructor(private readonly openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener,noreferrer')) {}

  async openExternally(url: string): Promise<void> {
    this.openWindow(url);
  }
}
