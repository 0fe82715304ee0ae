import React from 'react';
import { Image, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors } from '../theme';
import { FONT_FAMILIES } from './fonts';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an image asset for the bundler
const LOGO = require('../../images/norvik_new.png') as number;

/** The emblem at the head of the sign-in and reset pages, one fifth of the screen high. */
export function PageLogo() {
  const { height } = useWindowDimensions();
  const side = height / 5;
  return (
    <Image
      source={LOGO}
      style={{ height: side, width: side }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Velmora"
      testID="page-logo"
    />
  );
}

/** A white heading in Open_Sans, size 20, regular weight. */
export function PageHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={1}>
      {children}
    </Text>
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The page's action: always enabled, white Open_Sans text at size 20. */
export function PageButton({ label, onPress, testID }: ButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor="#FFFFFF"
      labelStyle={styles.buttonLabel}
      contentStyle={styles.buttonContent}
      style={styles.button}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: '#FFFFFF',
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 20,
    fontWeight: 'normal',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  button: { minWidth: 200, borderRadius: 28 },
  buttonContent: { paddingHorizontal: 24, paddingVertical: 4 },
  buttonLabel: {
    color: '#FFFFFF',
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 20,
    lineHeight: 28,
    fontWeight: 'normal',
  },
});
