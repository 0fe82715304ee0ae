/** The one part of React Native for Web that the browser's page parts use directly. */
declare module 'react-native-web' {
  import type React from 'react';

  /**
   * Draws an element of the page (`'input'`, …) with React Native's props: its `style` is
   * compiled as a StyleSheet's, `testID` and the accessibility props become the element's
   * attributes, the other props are passed through.
   */
  export function unstable_createElement(
    component: string,
    props: Record<string, unknown>,
  ): React.ReactElement;
}
