import { memo, useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type NativeSyntheticEvent,
  type PressableStateCallbackType,
  type TargetedEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { LightButtonLook } from '@/core/theme/component_looks';
import KdsIcons, { type KdsIconName } from '@/core/theme/icons';

export interface LightButtonProps {
  /** `looks.lightFilledButton` or `looks.lightTonalButton`. */
  look: LightButtonLook;
  label: string;
  icon?: KdsIconName;
  /** Extra label style; a font size given here sizes the icon too, as Paper's button does. */
  labelStyle?: TextStyle;
  style?: ViewStyle;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** At least 48 high to a finger where the platform takes a hit slop; the box stays 44. */
  hitSlop?: number;
  onPress: () => void;
  testID: string;
}

interface CompiledLook {
  container: ViewStyle;
  hovered: ViewStyle;
  pressed: ViewStyle;
  focused: ViewStyle;
  disabled: ViewStyle;
  label: TextStyle;
  disabledLabel: TextStyle;
  icon: ViewStyle;
}

// One compiled sheet per look (a look lives as long as its theme), so a card's button adds no
// style objects of its own and a browser shares one set of rules between all of them.
const compiled = new WeakMap<LightButtonLook, CompiledLook>();

function compile(look: LightButtonLook): CompiledLook {
  let sheet = compiled.get(look);
  if (sheet === undefined) {
    sheet = StyleSheet.create({
      container: { ...look.container, ...webTransition },
      hovered: look.hovered,
      pressed: look.pressed,
      focused: look.focused,
      disabled: look.disabled,
      label: look.label,
      disabledLabel: look.disabledLabel,
      // Paper's compact button keeps 8 between the edge's padding and the icon.
      icon: { marginLeft: 8, backgroundColor: 'transparent' },
    });
    compiled.set(look, sheet);
  }
  return sheet;
}

/** Paper's button fades its hover colour in and out; this one does the same in a browser. */
const webTransition = Platform.select<ViewStyle>({
  web: { transitionProperty: 'background-color', transitionDuration: '150ms' } as ViewStyle,
  default: {},
});

/**
 * Where the focus came from: the keyboard's focus wears a state layer, a tap's does not. A
 * browser says so through `:focus-visible`; a device moves the focus only by keyboard.
 */
function isKeyboardFocus(e: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = e.nativeEvent?.target as unknown as { matches?: (s: string) => boolean };
  if (typeof target?.matches !== 'function') return true;
  try {
    return target.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * A filled or tonal button as light as a button can be: one pressable and a label (and an icon),
 * for the controls repeated on every card, where Paper's button with its surface, ripple and
 * animated elevation costs many times that on every build. It looks as the Paper look of the
 * same mode and shows Material's state layers for hover, press and keyboard focus.
 */
export const LightButton = memo(function LightButton({
  look,
  label,
  icon,
  labelStyle,
  style,
  disabled = false,
  accessibilityLabel,
  hitSlop,
  onPress,
  testID,
}: LightButtonProps) {
  const sheet = compile(look);
  const [isFocusVisible, setIsFocusVisible] = useState(false);
  const onFocus = useCallback(
    (e: NativeSyntheticEvent<TargetedEvent>) => setIsFocusVisible(isKeyboardFocus(e)),
    [],
  );
  const onBlur = useCallback(() => setIsFocusVisible(false), []);
  const boxStyle = useCallback(
    ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => [
      sheet.container,
      disabled
        ? sheet.disabled
        : pressed
          ? sheet.pressed
          : isFocusVisible
            ? sheet.focused
            : hovered
              ? sheet.hovered
              : null,
      style,
    ],
    [sheet, disabled, isFocusVisible, style],
  );
  const color = disabled ? look.disabledLabelColor : look.labelColor;
  const iconSize = labelStyle?.fontSize ?? look.iconSize;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={hitSlop === undefined ? undefined : { top: hitSlop, bottom: hitSlop }}
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={boxStyle}
      testID={testID}
    >
      {icon !== undefined ? (
        // Drawn as Paper draws its icons: one line as tall as the icon, hidden from screen readers
        // (the label names the button).
        <KdsIcons
          name={icon}
          color={color}
          size={iconSize}
          style={[sheet.icon, { lineHeight: iconSize }]}
          pointerEvents="none"
          selectable={false}
          aria-hidden
        />
      ) : null}
      <Text
        numberOfLines={1}
        selectable={false}
        style={[sheet.label, disabled && sheet.disabledLabel, labelStyle]}
      >
        {label}
      </Text>
    </Pressable>
  );
});
