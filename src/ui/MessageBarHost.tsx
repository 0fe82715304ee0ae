import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MATERIAL, MESSAGE_COLORS, MESSAGE_RIM } from '../theme/palette';
import { FONT_FAMILIES } from '../theme/fonts/families';
import { COLUMN_WIDTH, frameWidth } from './ScreenFrame';
import { currentMessage, dismissMessage, MESSAGE_DURATION_MS, subscribeMessages } from './messages';

/**
 * Shows the head of the app-wide message queue at the bottom of the screen for its
 * 4 seconds, then the next one. Rendered beside the navigation stack, so a bar stays in
 * view while a screen is pushed. The bars appear in a live region that is always there, so
 * that screen readers announce each one as it appears; a failure is an alert, a success a
 * status.
 */
export function MessageBarHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);
  const insets = useSafeAreaInsets();
  // In a wide browser window, the bars stay in the screens' column.
  const { width } = useWindowDimensions();
  const beside = (width - frameWidth(width, COLUMN_WIDTH)) / 2;

  useEffect(() => {
    if (!message) return undefined;
    const timer = setTimeout(() => dismissMessage(message.id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <View
      pointerEvents="box-none"
      testID="message-region"
      accessibilityLiveRegion="polite"
      style={[
        styles.wrapper,
        { paddingBottom: message ? insets.bottom + 8 : 0, left: beside, right: beside },
      ]}
    >
      {message && (
        <View
          key={message.id}
          testID="message-bar"
          accessible
          role={message.kind === 'error' ? 'alert' : 'status'}
          style={[barStyles().bar, { backgroundColor: MESSAGE_COLORS[message.kind] }]}
        >
          <Text style={barStyles().text} testID="message-text">
            {message.text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
  },
});

/**
 * The bar's styles, made when the first bar shows: the first screen shows none, and in the
 * browser a style is compiled to the page's CSS when it is made.
 */
const makeBarStyles = () =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 4,
      // A light rim sets the bar apart from the green pages behind it.
      borderWidth: 1,
      borderColor: MESSAGE_RIM,
      paddingHorizontal: 16,
      paddingVertical: 14,
      minHeight: 48,
      shadowColor: MATERIAL.black,
      shadowOpacity: 0.25,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 3 },
      elevation: 6,
    },
    text: { flex: 1, color: MATERIAL.white, fontSize: 15, fontFamily: FONT_FAMILIES.openSans },
  });

let madeBarStyles: ReturnType<typeof makeBarStyles> | null = null;
const barStyles = () => (madeBarStyles ??= makeBarStyles());
