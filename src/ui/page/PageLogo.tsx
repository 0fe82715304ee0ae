/** The emblem at the head of the sign-in and reset pages (the browser's: PageLogo.web.tsx). */
import React from 'react';
import { Image, useWindowDimensions } from 'react-native';

import { PAGE_LOOK } from './look';
import { PAGE_LOGO } from './logo';
import { APP_NAME } from '../texts';

/** The emblem, one fifth of the screen high. */
export function PageLogo() {
  const { height } = useWindowDimensions();
  const side = height / PAGE_LOOK.logo.heightDivisor;
  return (
    <Image
      source={PAGE_LOGO}
      style={{ height: side, width: side }}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel={APP_NAME}
      testID="page-logo"
    />
  );
}
