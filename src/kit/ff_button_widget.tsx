import { type Ref, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { reportUnhandledError } from '../platform/error_reporting';
import { ShrinkingLabel } from './shrinking_label';
import { useMounted } from './use_mounted';
import { type AppTextStyle, type Argb, argbToColor, toNativeTextStyle } from './theme';

export interface EdgeInsetsDirectional {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export interface CornerRadii {
  readonly topStart: number;
  readonly topEnd: number;
  readonly bottomStart: number;
  readonly bottomEnd: number;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
  readonly style?: 'solid' | 'none';
}

/** The look and size of an {@link FFButtonWidget}; every field may be absent. */
export interface FFButtonOptions {
  readonly textStyle?: AppTextStyle;
  readonly elevation?: number;
  readonly height?: number;
  readonly width?: number;
  readonly insets?: EdgeInsetsDirectional;
  readonly color?: Argb;
  readonly pressedColor?: Argb;
  readonly borderRadius?: number | CornerRadii;
  readonly borderSide?: BorderSide;
  readonly hoverColor?: Argb;
}

const WHITE = 0xffffffff;
/** The toolkit's own fill when the options give none. */
const DEFAULT_FILL = 0xff2196f3;
const DEFAULT_LABEL_SIZE = 14;
export const BUSY_INDICATOR_SIZE = 23;

/** A copy of the style with everything but its colour. */
export function withoutColor(style: AppTextStyle): AppTextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

/** The label to show: none when the label style's size is exactly 0. */
export function buttonLabel(text: string, options: FFButtonOptions): string | undefined {
  return options.textStyle?.fontSize === 0 ? undefined : text;
}

/** The foreground (label and busy indicator): the label style's colour, white without one. */
export function buttonForeground(options: FFButtonOptions): Argb {
  return options.textStyle?.color ?? WHITE;
}

/** The toolkit's own press feedback: the foreground at a low opacity. */
function pressFeedback(foreground: Argb): Argb {
  return (foreground % 0x1000000) + 0x3d000000;
}

function cornerStyle(radius: FFButtonOptions['borderRadius']): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopStartRadius: radius.topStart,
    borderTopEndRadius: radius.topEnd,
    borderBottomStartRadius: radius.bottomStart,
    borderBottomEndRadius: radius.bottomEnd,
  };
}

function elevationStyle(elevation: number | undefined): ViewStyle {
  if (elevation === undefined || elevation <= 0) return {};
  if (Platform.OS === 'android') return { elevation };
  return { boxShadow: `0px ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.25)` };
}

/** What a page can do with its button besides tapping it: press it from the keyboard's return key. */
export interface FFButtonHandle {
  /** Runs the action as a tap does: ignored while busy. */
  press(): void;
}

/**
 * A push button for actions that take time: a tap runs `onPressed`; until it
 * ends the button shows a busy indicator and ignores taps. A failure of the
 * action goes on to the app's reporting of unhandled errors once the button
 * is usable again.
 */
export function FFButtonWidget({
  text,
  onPressed,
  options,
  testID,
  ref,
}: {
  text: string;
  onPressed: () => Promise<void>;
  options: FFButtonOptions;
  testID?: string;
  ref?: Ref<FFButtonHandle>;
}) {
  const [busy, setBusy] = useState(false);
  const [hovered, setHovered] = useState(false);
  const busyNow = useRef(false);
  const mounted = useMounted();

  const tap = useCallback(async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      if (mounted.current) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  }, [mounted, onPressed]);

  const onPress = useCallback(() => {
    tap().catch(reportUnhandledError);
  }, [tap]);

  useImperativeHandle(ref, () => ({ press: onPress }), [onPress]);

  const foreground = buttonForeground(options);
  const label = buttonLabel(text, options);
  const fill = (hovered ? options.hoverColor : options.color) ?? options.color ?? DEFAULT_FILL;
  const overlay = options.pressedColor ?? (Platform.OS === 'android' ? undefined : pressFeedback(foreground));
  const insets = options.insets;
  const border = options.borderSide;

  const boxStyle: ViewStyle = {
    width: options.width,
    height: options.height,
    paddingStart: insets?.start,
    paddingTop: insets?.top,
    paddingEnd: insets?.end,
    paddingBottom: insets?.bottom,
    backgroundColor: argbToColor(fill),
    borderWidth: border === undefined || border.style === 'none' ? 0 : border.width,
    borderColor: border === undefined ? undefined : argbToColor(border.color),
    ...cornerStyle(options.borderRadius),
    ...elevationStyle(options.elevation),
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label ?? ''}
      accessibilityState={{ busy }}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      android_ripple={options.pressedColor === undefined ? { color: argbToColor(pressFeedback(foreground)) } : undefined}
      style={[styles.box, boxStyle]}
    >
      {({ pressed }) => (
        <>
          {pressed && overlay !== undefined ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, cornerStyle(options.borderRadius), { backgroundColor: argbToColor(overlay) }]} />
          ) : null}
          {busy ? (
            <View style={styles.indicator} testID={testID === undefined ? undefined : `${testID}-busy`}>
              <ActivityIndicator
                size={Platform.OS === 'ios' ? 'small' : BUSY_INDICATOR_SIZE}
                color={argbToColor(foreground)}
                accessibilityLabel="Proszę czekać"
              />
            </View>
          ) : label === undefined ? null : (
            <ShrinkingLabel
              text={label}
              fontSize={options.textStyle?.fontSize ?? DEFAULT_LABEL_SIZE}
              style={{ ...toNativeTextStyle(withoutColor(options.textStyle ?? {})), color: argbToColor(foreground) }}
            />
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  indicator: { width: BUSY_INDICATOR_SIZE, height: BUSY_INDICATOR_SIZE, alignItems: 'center', justifyContent: 'center' },
});
