/**
 * On the phone an icon is its glyph in the set's built-in font, drawn as @expo/vector-icons
 * draws it: the caller's style cannot change the family, weight or slant.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MATERIAL_ICONS_FAMILY } from '../../theme/fonts/families';
import { MATERIAL_GLYPHS } from './glyphs';

function drawn(element: React.ReactElement) {
  render(element);
  const icon = screen.getByTestId('icon');
  return { text: icon.props.children, style: StyleSheet.flatten(icon.props.style), icon };
}

describe('an icon on the phone', () => {
  it('is its glyph in the set family, at its size and colour', () => {
    const { text, style, icon } = drawn(
      <MaterialIcons testID="icon" name="menu" size={26} color="#123456" />,
    );
    expect(text).toEqual([String.fromCodePoint(MATERIAL_GLYPHS.menu), undefined]);
    expect(style).toMatchObject({
      fontFamily: MATERIAL_ICONS_FAMILY,
      fontSize: 26,
      color: '#123456',
    });
    expect(icon.props).toMatchObject({ selectable: false, allowFontScaling: false });
  });

  it("keeps the set's family, weight and slant over the caller's style", () => {
    const { style } = drawn(
      <MaterialIcons
        testID="icon"
        name="menu"
        style={{ fontFamily: 'Open_Sans', fontWeight: 'bold', fontStyle: 'italic', marginLeft: 4 }}
      />,
    );
    expect(style).toMatchObject({
      fontFamily: MATERIAL_ICONS_FAMILY,
      fontWeight: 'normal',
      fontStyle: 'normal',
      marginLeft: 4,
      fontSize: 12,
    });
  });

  it('draws a "?" for a name the set does not hold', () => {
    const { text } = drawn(<MaterialIcons testID="icon" name={'nope' as 'menu'} />);
    expect(text[0]).toBe('?');
  });
});
