import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { FONT_FAMILIES } from './faces';

export { PageButton, PageLink, PageLogo } from './PageControls';

/** A white heading in Open_Sans, size 20, regular weight. */
export function PageHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={1}>
      {children}
    </Text>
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
});
