/*
 * Draws a pill-shaped button as two boxes: an outer one for margin, placement and an optional box
 * border, and a Pressable inside it for fill, outline and touch. The colours are worked out first
 * from brightness, variant and enabled state, then handed down through the theme, text and icon
 * contexts, so that custom children can match a plain string label. The call to action goes
 * through the same base with a fixed size and its own label layout.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { marginStyle, paddingStyle, textStyle } from '@/ui/styles';
import type { EdgeInsets } from '@/ui/styles';
import { useUnits } from '@/ui/scale';
import { Text } from '@/ui/text';
import { Colors, AppTheme, colorWithOpacity } from '@/ui/theme';
import type { Brightness } from '@/ui/theme';
import { DefaultTextStyle, IconTheme, ThemeProvider, useAppTheme, useDefaultTextStyle } from '@/ui/themeContext';
import { DEFAULT_BORDER_WIDTH, GradientBorderOverlay, solidBorderStyle } from './BoxBorder';
import type { BoxBorder } from './BoxBorder';

/** In logical units; `'full'` takes the whole width available. */
export type MinimumSize = { width: number | 'full'; height: number };

/** How a pill button is drawn: filled with its colour, or an outline in its colour. */
export type PillButtonVariant = 'filled' | 'outlined';

export type PillButtonProps = {
  /** Without it the button is disabled. */
  onPress?: () => void;
  /** The label; a string is drawn as text. */
  children?: ReactNode;
  variant?: PillButtonVariant;
  padding?: EdgeInsets;
  /**
   * The fill of a filled button, or the text and line of an outlined one; chosen from the
   * brightness when left out.
   */
  color?: string;
  /**
   * A lower bound: longer content can still make the button grow.
   */
  minimumSize?: MinimumSize;
  margin?: EdgeInsets;
  borderRadius?: number;
  /**
   * The surrounding theme's brightness by default; the children are drawn in the resulting theme
   * too.
   */
  brightness?: Brightness;
  /** The fill behind an outlined button; transparent by default. */
  outlinedFillColor?: string;
  /**
   * A border on the outer box, separate from the outline of the outlined variant; a gradient is
   * drawn as an overlay after the button.
   */
  boxBorder?: BoxBorder;
  /**
   * Changes only the colours: without `onPress` the button is disabled whatever this says.
   */
  showDisableState?: boolean;
  /** Extra style of the outer box (placement in the parent). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const DEFAULT_PADDING: EdgeInsets = { horizontal: 12, vertical: 8 };
const DEFAULT_MINIMUM_SIZE: MinimumSize = { width: 64, height: 40 };
/**
 * Far more than half the height, which is what makes the ends round: a button 40 high needs only
 * 20, one 72 high only 36.
 */
const DEFAULT_RADIUS = 120;
const OUTLINE_WIDTH = 2;
const DISABLED_OUTLINE_OPACITY = 0.4;

/** The colours a pill button is drawn in. */
export function pillButtonColors(options: {
  brightness: Brightness;
  color?: string;
  variant: PillButtonVariant;
  outlinedFillColor?: string;
  enabled: boolean;
  showDisableState: boolean;
}): { foreground: string; background: string; border?: string } {
  const theme = AppTheme.fromBrightness(options.brightness);
  // Without a colour, the fill is picked to contrast with the theme's foreground: dark brightness
  // gives black under white text, light gives white under black.
  const color = options.color ?? (options.brightness === 'dark' ? Colors.textOnLight : Colors.text);
  const dimmed = !options.enabled && options.showDisableState;
  if (options.variant === 'filled') {
    // Only the text dims; the fill stays as it was, and with no `border` key the base adds no
    // outline.
    return { background: color, foreground: dimmed ? theme.disabledText : theme.colorScheme.onBackground };
  }
  // Text and line share this value, so they dim together: #884AFF becomes rgba(136,74,255,0.4).
  // The fill behind them is not dimmed.
  const line = dimmed ? colorWithOpacity(color, DISABLED_OUTLINE_OPACITY) : color;
  return { background: options.outlinedFillColor ?? 'transparent', foreground: line, border: line };
}

function PillButtonBase(props: PillButtonProps) {
  const u = useUnits();
  const ambient = useAppTheme();
  const brightness = props.brightness ?? ambient.brightness;
  // Built from the resolved brightness, not taken from the context, so that an explicit
  // `brightness` also reaches the ripple and the children.
  const theme = AppTheme.fromBrightness(brightness);
  const showDisableState = props.showDisableState ?? false;
  const enabled = props.onPress !== undefined;
  const colors = pillButtonColors({
    brightness,
    color: props.color,
    variant: props.variant ?? 'filled',
    outlinedFillColor: props.outlinedFillColor,
    enabled,
    showDisableState,
  });
  const radius = u(props.borderRadius ?? DEFAULT_RADIUS);
  const minimumSize = props.minimumSize ?? DEFAULT_MINIMUM_SIZE;
  const fullWidth = minimumSize.width === 'full';
  // Needed by both border forms, solid and gradient, so it is scaled once here; without a
  // `boxBorder` no gradient is drawn.
  const boxBorderWidth = u(props.boxBorder?.width ?? DEFAULT_BORDER_WIDTH);
  const label = props.children;

  // For `'full'` the minimum width is dropped and the box stretches instead. The outer box below
  // must stretch as well, since this one can only fill its parent. The spread at the end adds the
  // outline only when the colours have a border.
  const buttonStyle: ViewStyle = {
    ...paddingStyle(props.padding ?? DEFAULT_PADDING, u),
    minWidth: fullWidth ? undefined : u(minimumSize.width as number),
    alignSelf: fullWidth ? 'stretch' : undefined,
    minHeight: u(minimumSize.height),
    borderRadius: radius,
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    ...(colors.border ? { borderWidth: u(OUTLINE_WIDTH), borderColor: colors.border } : null),
  };

  // `props.style` comes last, so a caller's placement wins over the margin and the stretch. The
  // radius is repeated on this box so that a box border follows the pill's shape.
  return (
    <View
      style={[
        marginStyle(props.margin, u),
        { borderRadius: radius },
        fullWidth ? { alignSelf: 'stretch' } : null,
        solidBorderStyle(props.boxBorder, boxBorderWidth),
        props.style,
      ]}
    >
      <ThemeProvider theme={theme}>
        <DefaultTextStyle style={{ color: colors.foreground }}>
          <IconTheme color={colors.foreground}>
            <Pressable
              testID={props.testID}
              accessibilityRole="button"
              accessibilityLabel={props.accessibilityLabel}
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={props.onPress}
              android_ripple={{ color: colorWithOpacity(theme.colorScheme.onBackground, 0.12), foreground: true }}
              style={({ pressed }) => [buttonStyle, pressed && Platform.OS === 'web' ? { opacity: 0.85 } : null]}
            >
              {typeof label === 'string' ? (
                <Text style={[textStyle({ size: 14, weight: '500' }, u), { color: colors.foreground }]}>{label}</Text>
              ) : (
                label
              )}
            </Pressable>
          </IconTheme>
        </DefaultTextStyle>
      </ThemeProvider>
      {props.boxBorder && 'gradient' in props.boxBorder ? (
        <GradientBorderOverlay colors={props.boxBorder.gradient} width={boxBorderWidth} radius={radius} />
      ) : null}
    </View>
  );
}

/**
 * There is no `variant` here, so the call to action is always filled, and its size and padding are
 * not open to callers.
 */
export type PillButtonCtaProps = {
  children?: ReactNode;
  /**
   * Left out, or null, it adds no second line and the label is centred alone.
   */
  subtitle?: ReactNode;
  onPress?: () => void;
  color?: string;
  brightness?: Brightness;
  margin?: EdgeInsets;
  boxBorder?: BoxBorder;
  /**
   * On by default here, unlike in the plain button.
   */
  showDisableState?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

export const CTA_MARGIN: EdgeInsets = { left: 23.5, top: 23.5, right: 23.5, bottom: 30 };

/** The full-width call to action: 72 high, label 22/700 in the middle of a 1:4:1 row. */
export function PillButtonCta({ children, subtitle, margin = CTA_MARGIN, showDisableState = true, ...rest }: PillButtonCtaProps) {
  const u = useUnits();
  const label = children;
  // `rest` is spread first, so the fixed values after it win. Padding is zero because the label
  // row brings its own side space.
  return (
    <PillButtonBase
      {...rest}
      margin={margin}
      showDisableState={showDisableState}
      padding={0}
      minimumSize={{ width: 'full', height: 72 }}
      borderRadius={120}
    >
      <CtaLabel label={label} subtitle={subtitle} u={u} />
    </PillButtonBase>
  );
}

/**
 * The empty side columns keep the text off the round ends: in a row 360 wide they take 60 each and
 * leave 240 for the text. The subtitle's colour is fixed, so it does not follow the button's
 * foreground.
 */
function CtaLabel({ label, subtitle, u }: { label: ReactNode; subtitle?: ReactNode; u: (n: number) => number }) {
  const labelStyle = textStyle({ size: 22, weight: '700' }, u);
  return (
    <View style={{ flex: 1, flexDirection: 'row' }}>
      <View style={{ flex: 1 }} />
      <View style={{ flex: 4, alignItems: 'center', justifyContent: 'center' }}>
        <DefaultTextStyle style={labelStyle}>
          <InheritedText>{label}</InheritedText>
        </DefaultTextStyle>
        {subtitle !== undefined && subtitle !== null ? (
          <DefaultTextStyle style={textStyle({ size: 16, weight: '400', color: 'rgba(255,255,255,0.6)' }, u)}>
            <InheritedText>{subtitle}</InheritedText>
          </DefaultTextStyle>
        ) : null}
      </View>
      <View style={{ flex: 1 }} />
    </View>
  );
}

/** Draws a string in the inherited text style; any other element is left as it is. */
export function InheritedText({ children }: { children: ReactNode }) {
  // Read before the branch, since a hook must run on every render, whatever the children are.
  const style = useDefaultTextStyle();
  if (typeof children === 'string' || typeof children === 'number') {
    return <Text style={[style, { textAlign: 'center' }]}>{children}</Text>;
  }
  // The fragment lets any node, a list or null included, be returned as an element.
  return <>{children}</>;
}

/** The app's pill-shaped button; `PillButton.cta` is the full-width call to action. */
export const PillButton = Object.assign(PillButtonBase, { cta: PillButtonCta });
