import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Props that keep an element and what it holds away from screen readers, on Android and on the web. */
export const HIDDEN_FROM_ASSISTIVE_TECH = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/**
 * An icon glyph. Without a `label` it is decoration and hidden from assistive technology, so that
 * its glyph never joins the name of the control around it; with one it is an image of that name.
 */
export function AppIcon({
  name,
  size,
  color,
  style,
  label,
  testID,
}: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  label?: string;
  testID?: string;
}) {
  const access =
    label === undefined ? HIDDEN_FROM_ASSISTIVE_TECH : ({ role: 'img', accessibilityLabel: label } as const);
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      {...access}
    />
  );
}

/** Paper's own icons (buttons, chips, dialogs) drawn the same way: always decoration. */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, size, color }) => (
    <AppIcon name={name as IconName} size={size} color={color} style={{ lineHeight: size }} />
  ),
};
