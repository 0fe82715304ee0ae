/**
 * The app bar of the dashboard, reset and planning screens: a leading control (the back arrow
 * or the drawer's button), an optional centred title and trailing controls, clear of the
 * status bar and of a side cutout. Each screen gives its own colours, title and font.
 *
 * The toolkit cross-fades an action's icon whenever its `icon` changes; every icon here is
 * made once per name (`appBarIcon`), so a screen's redraw (the dashboard's every 11 s) never
 * plays that animation.
 */
import MaterialIcons from './icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACK } from './texts';

/** The icons the app bars show. */
export type AppBarIconName = 'arrow-back' | 'menu' | 'refresh';

type IconSource = (props: { size: number; color: string }) => React.ReactNode;

const icons = new Map<AppBarIconName, IconSource>();

/** The toolkit's icon for `name`: one function for the app's life, so it never changes. */
function appBarIcon(name: AppBarIconName): IconSource {
  let icon = icons.get(name);
  if (!icon) {
    icon = ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
    icons.set(name, icon);
  }
  return icon;
}

export interface AppBarAction {
  icon: AppBarIconName;
  /** Read out for the control. */
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The back arrow, which pops the screen. */
export function backArrow(onPress: () => void, testID: string): AppBarAction {
  return { icon: 'arrow-back', label: BACK, onPress, testID };
}

export interface AppBarProps {
  /** The bar's ground: a colour, or 'transparent' over the screen's own. */
  background: string;
  /** The colour of the icons. */
  tint: string;
  /** The leading control: the back arrow ("Retour") or the drawer's button. */
  leading: AppBarAction;
  /** A title centred on the bar, read as the screen's heading. */
  title?: { text: string; style: TextStyle; testID?: string };
  /** Controls at the trailing end: actions, or anything drawn in their place (a spinner). */
  trailing?: readonly (AppBarAction | React.ReactElement)[];
  testID?: string;
}

function isAction(item: AppBarAction | React.ReactElement): item is AppBarAction {
  return !React.isValidElement(item);
}

function action({ icon, label, onPress, testID }: AppBarAction, tint: string, leading = false) {
  return (
    <Appbar.Action
      key={testID ?? label}
      icon={appBarIcon(icon)}
      iconColor={tint}
      onPress={onPress}
      isLeading={leading}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

export function AppBar({ background, tint, leading, title, trailing = [], testID }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={{
        backgroundColor: background,
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <Appbar mode={title ? 'center-aligned' : 'small'} elevated={false} style={styles.bar}>
        {action(leading, tint, true)}
        {title ? (
          <Appbar.Content
            title={
              <Text style={title.style} role="heading" aria-level={1} testID={title.testID}>
                {title.text}
              </Text>
            }
          />
        ) : (
          <View style={styles.spacer} />
        )}
        {trailing.map((item) => (isAction(item) ? action(item, tint) : item))}
      </Appbar>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  spacer: { flex: 1 },
});
