import type { ReactNode } from 'react';

import type { ScreenContext } from '@/utils/navigation';
import type { FlashBarProps } from './flashBar';
import { lazyPart } from './lazy';
import { overlayController } from './overlay/overlayController';
import { Colors } from '@/ui/theme';

declare module '@/ui/lazy' {
  interface LazyParts {
    flashBar: FlashBarProps;
  }
}

// The bar is swiped with gesture-handler and reanimated: that code loads with the first bar.
const FlashBar = lazyPart('flashBar');

export const FLASH_MESSAGE_DURATION_MS = 3000;

export const FlashMessageColors = {
  success: Colors.success,
  error: Colors.danger,
  /** The default bar colour of the dark theme. */
  info: Colors.info,
} as const;

function showBar(context: ScreenContext | null | undefined, color: string, text: string, suffix?: ReactNode): Promise<void> {
  void FlashBar.preload();
  const bar = overlayController.show(context, (dismiss) => <FlashBar color={color} text={text} suffix={suffix} onDismissed={dismiss} />);
  if (bar.isShowing) {
    const timer = setTimeout(bar.dismiss, FLASH_MESSAGE_DURATION_MS);
    void bar.closed.then(() => clearTimeout(timer));
  }
  return bar.closed;
}

/**
 * Short message bars at the bottom of the screen that go away after 3 seconds or when swiped
 * away. Without a context they show over the home screen. Each resolves when its bar has gone.
 */
export const FlashMessage = {
  success(context: ScreenContext | null | undefined, text: string): Promise<void> {
    return showBar(context, FlashMessageColors.success, text);
  },

  /** `suffix`: a control at the end of the row, 8 units after the text. */
  error(context: ScreenContext | null | undefined, text: string, suffix?: ReactNode): Promise<void> {
    return showBar(context, FlashMessageColors.error, text, suffix);
  },

  info(text: string): Promise<void> {
    return showBar(undefined, FlashMessageColors.info, text);
  },
};
