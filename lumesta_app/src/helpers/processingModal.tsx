import { useEffect } from 'react';
import { View } from 'react-native';

import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle, ScreenContext } from '@/services/navigatorService';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { ThemeWrapper } from '@/ui/themeWrapper';

export const PROCESSING_DIALOG_ROUTE = RouteNames.processingDialog;

/** A blocking dialog with a spinner that runs one action and closes itself when the action ends. */
export class ProcessingModal<R> {
  readonly action: () => Promise<R>;
  readonly onError: ((error: unknown, stackTrace: string | undefined) => void) | undefined;

  constructor(action: () => Promise<R>, onError?: (error: unknown, stackTrace: string | undefined) => void) {
    this.action = action;
    this.onError = onError;
  }

  /**
   * Opens the dialog over the top of the navigator and runs the action once. Yields the action's
   * result, or undefined when it failed or the dialog was gone before it ended.
   */
  openDialog(_context?: ScreenContext | null): Promise<R | undefined> {
    let started = false;
    const start = (modal: ModalRouteHandle<R>) => {
      if (started) return;
      started = true;
      void this.run(modal);
    };
    return ThemeWrapper.showDialog<R>(
      (modal) => <ProcessingDialog onShown={() => start(modal)} />,
      { name: PROCESSING_DIALOG_ROUTE },
      { barrierDismissible: false, backDismissible: false, accessibilityLabel: 'Please wait' },
    );
  }

  private async run(modal: ModalRouteHandle<R>): Promise<void> {
    let result: R;
    try {
      result = await this.action();
    } catch (error) {
      try {
        this.onError?.(error, error instanceof Error ? error.stack : undefined);
      } finally {
        // A dialog that cannot be dismissed must never outlive its action.
        modal.close();
      }
      return;
    }
    modal.close(result);
  }
}

function ProcessingDialog({ onShown }: { onShown: () => void }) {
  const u = useUnits();
  useEffect(onShown, [onShown]);
  return (
    <View testID="processing-dialog" style={{ width: u(100), height: u(100), alignSelf: 'center' }}>
      <CircularLoader size={26} />
    </View>
  );
}
