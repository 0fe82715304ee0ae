import React from 'react';
import { useWindowDimensions } from 'react-native';

import { FIELD_GLYPHS } from '../theme/fonts/families';
import type { FieldFrameProps } from './FieldBox.types';
import { PAGE_CLASSES } from './pageSheet.web';

/** The browser's field box: the same box and icon as on Android (src/ui/FieldFrame.tsx). */
export function FieldFrame({ icon, testID, children }: FieldFrameProps) {
  const { width } = useWindowDimensions();
  return (
    <div className={PAGE_CLASSES.field} style={{ width: width / 1.1 }}>
      <span
        className={PAGE_CLASSES.fieldIcon}
        aria-hidden="true"
        dir="auto"
        data-testid={testID && `${testID}-icon`}
      >
        {String.fromCodePoint(FIELD_GLYPHS[icon])}
      </span>
      {children}
    </div>
  );
}
