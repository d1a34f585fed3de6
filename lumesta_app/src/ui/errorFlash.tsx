import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import type { ScreenContext } from '@/utils/navigation';
import { overlayController } from './overlay/overlayController';
import type { BarHandle } from './overlay/overlayController';
import { useUnits } from './scale';
import { useTextStyle } from './styles';
import { Text } from './text';
import { PillButton } from './buttons/PillButton';
import { ForwardArrowIcon } from './icons/ForwardArrowIcon';
import { BrandColors, Colors } from './theme';
import { ThemeWrapper } from './themeWrapper';

export const LOST_CONNECTION_MESSAGE = 'Lost Internet Connection';
export const GENERIC_ERROR_MESSAGE = 'Something went wrong!';

/** One error to show: what was caught, the screen's words for it and what the bar offers. */
export class ErrorController {
  /** Run after the bar was closed with "Close". */
  readonly onClose: (() => void) | undefined;
  /** Its presence decides whether the bar offers "Retry". */
  readonly onRetry: (() => void) | undefined;
  readonly message: string | undefined;
  readonly error: unknown;

  constructor({ onClose, onRetry, message, error }: { onClose?: () => void; onRetry?: () => void; message?: string; error: unknown }) {
    this.onClose = onClose;
    this.onRetry = onRetry;
    this.message = message;
    this.error = error;
  }

  /** The text the bar shows. */
  get renderedMessage(): string {
    const error = this.error;
    if (error instanceof ApiFailureException) {
      if (error.type === ApiFailureType.offline) return LOST_CONNECTION_MESSAGE;
      if (error.type === ApiFailureType.user && error.message) return error.message;
    }
    return this.message || GENERIC_ERROR_MESSAGE;
  }

  toString(): string {
    return `${String(this.error)} - ${this.message ?? ''}`;
  }
}

/** A screen's red error bar: one at a time, stays until "Retry" or "Close". */
export class ErrorFlash {
  private controller: ErrorController | undefined;
  private bar: BarHandle | undefined;
  private readonly owner: ScreenContext | undefined;

  /** `owner`: the screen the bars are shown over when `show` is given no context. */
  constructor(owner?: ScreenContext) {
    this.owner = owner;
  }

  /** The controller shown last. */
  get errorController(): ErrorController | undefined {
    return this.controller;
  }

  get isVisible(): boolean {
    return this.bar?.isShowing ?? false;
  }

  /** True when the current controller offers no retry: the error is for the developers to see. */
  get shouldReport(): boolean {
    return !this.controller?.onRetry;
  }

  /** Shows the bar for `controller` in place of the one on screen; resolves when it has gone. */
  show(context: ScreenContext | null | undefined, controller: ErrorController): Promise<void> {
    this.bar?.dismiss();
    this.controller = controller;
    const bar = overlayController.show(context ?? this.owner, (dismiss) => (
      <ErrorFlashContent
        controller={controller}
        onRetry={() => {
          dismiss();
          controller.onRetry?.();
        }}
        onClose={() => {
          dismiss();
          controller.onClose?.();
        }}
      />
    ));
    this.bar = bar;
    return bar.closed;
  }

  /** Removes the bar if it is on screen. */
  dispose(): void {
    this.bar?.dismiss();
  }
}

/** The content of an error bar. */
export function ErrorFlashContent({
  controller,
  onRetry,
  onClose,
}: {
  controller: ErrorController;
  onRetry: () => void;
  onClose: () => void;
}) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const messageStyle = useTextStyle({ size: 18, weight: '500', color: Colors.text });
  const closeStyle = useTextStyle({ size: 18, weight: '500', color: Colors.text });
  return (
    <ThemeWrapper brightness="dark">
      <View
        testID="error-flash"
        style={[
          styles.bar,
          { padding: u(16), paddingBottom: u(16) + insets.bottom, paddingLeft: u(16) + insets.left, paddingRight: u(16) + insets.right },
        ]}
      >
        <View style={styles.column}>
          <Text style={messageStyle} numberOfLines={2} ellipsizeMode="tail">
            {controller.renderedMessage}
          </Text>
          {controller.onRetry ? (
            <View style={{ marginTop: u(20) }}>
              <RetryButton onPress={onRetry} />
            </View>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={u(8)} style={{ marginLeft: u(8), padding: u(8) }}>
          <Text style={closeStyle}>Close</Text>
        </Pressable>
      </View>
    </ThemeWrapper>
  );
}

function RetryButton({ onPress }: { onPress: () => void }) {
  const u = useUnits();
  const label = useTextStyle({ size: 16, weight: '500', color: Colors.text });
  return (
    <PillButton
      variant="outlined"
      brightness="light"
      padding={{ horizontal: 16, vertical: 8 }}
      margin={0}
      minimumSize={{ width: 10, height: 36 }}
      borderRadius={120}
      showDisableState
      onPress={onPress}
    >
      <Text style={label}>Retry</Text>
      <View style={{ marginLeft: u(4) }}>
        <ForwardArrowIcon size={16} color={Colors.text} />
      </View>
    </PillButton>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: BrandColors.error },
  column: { flex: 1, alignItems: 'flex-start' },
});
