/**
 * The browser's emblem (PageLogo.tsx is Android's): the box that react-native-web's image
 * draws for a bundled file shown whole ("contain"), its picture as the box's background,
 * without the image component's loader and load states, which a file of the build itself
 * does not need: the first script is the smaller for it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { assetAddress } from '../../theme/assetAddress';
import { PAGE_LOOK } from './look';
import { PAGE_LOGO } from './logo';
import { APP_NAME } from '../texts';
import { useScreenSize } from '../ScreenFrame';

/** The picture, drawn whole and centred in the emblem's box: a style made once, not at each build. */
const styles = StyleSheet.create({
  picture: {
    backgroundImage: `url("${assetAddress(PAGE_LOGO) ?? ''}")`,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as object,
});

/** The emblem, one fifth of the screen high. */
export function PageLogo() {
  const { height } = useScreenSize();
  const side = height / PAGE_LOOK.logo.heightDivisor;
  return (
    <View
      role="img"
      aria-label={APP_NAME}
      testID="page-logo"
      style={[{ height: side, width: side }, styles.picture]}
    />
  );
}
