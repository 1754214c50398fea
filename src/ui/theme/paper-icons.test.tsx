/*
 * Checks that icon names used by Paper end up as glyphs of the Material Icons family. The name
 * table is tested directly first, then components are rendered under a PaperProvider carrying the
 * app theme and `paperIconSetting`. Rendered glyphs are read back as characters and compared with
 * those the family's glyph map gives for the expected names.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Checkbox, Icon, PaperProvider } from 'react-native-paper';

import { AppTheme } from './app-theme';
import { materialIconName, paperIconSetting } from './paper-icons';

const glyphMap = MaterialIcons.glyphMap as Record<string, number>;
/**
 * A name missing from the map gives undefined, on which fromCodePoint throws, so a misspelt
 * expectation fails loudly.
 */
const glyph = (name: string) => String.fromCodePoint(glyphMap[name]);

function renderInTheme(element: React.ReactElement) {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper} settings={{ icon: paperIconSetting }}>
      {element}
    </PaperProvider>,
  );
}

/** Every glyph character rendered, in order. */
const shownGlyphs = () => {
  // The set of the family's characters separates icons from ordinary text, which the last filter
  // drops.
  const codes = new Set(Object.values(glyphMap).map((c) => String.fromCodePoint(c)));
  const nodes: { children: unknown[] }[] = screen.UNSAFE_root.findAll(
    (node: { children: unknown[] }) => typeof node.children[0] === 'string',
  );
  return nodes.map((node) => node.children[0] as string).filter((text) => codes.has(text));
};

describe("Paper's icons in Material Icons", () => {
  // The names Paper's own components draw (check boxes, snackbar, menus, lists, tables, app bar).
  it.each([
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['minus-box', 'indeterminate-check-box'],
    ['check', 'check'],
    ['minus', 'remove'],
    ['close', 'close'],
    ['close-circle', 'cancel'],
    ['close-circle-outline', 'highlight-off'],
    ['menu-down', 'arrow-drop-down'],
    ['magnify', 'search'],
    ['arrow-left', 'arrow-back'],
    ['arrow-up', 'arrow-upward'],
    ['chevron-left', 'chevron-left'],
    ['chevron-right', 'chevron-right'],
    ['chevron-up', 'expand-less'],
    ['chevron-down', 'expand-more'],
    ['page-first', 'first-page'],
    ['page-last', 'last-page'],
  ])('"%s" is drawn as "%s", a glyph the family has', (paperName, material) => {
    expect(materialIconName(paperName)).toBe(material);
    // materialIconName passes unmapped names through with a cast, so the compiler cannot tell
    // whether the glyph exists; this line does.
    expect(glyphMap[material]).toEqual(expect.any(Number));
  });

  it.each([
    ['checked', 'check-box'],
    ['unchecked', 'check-box-outline-blank'],
    ['indeterminate', 'indeterminate-check-box'],
  ] as const)('a check box %s shows "%s"', async (status, material) => {
    renderInTheme(<Checkbox.Android status={status} testID="box" />);
    // The family's font loads before the first glyph is drawn.
    await waitFor(() => expect(shownGlyphs()).toEqual([glyph(material)]));
  });

  it('icons given to Paper by name go through the same family', async () => {
    renderInTheme(
      <>
        <Icon source="menu-down" size={24} />
        <Icon source="close" size={24} />
        <Icon source="support-agent" size={24} />
      </>,
    );
    // "support-agent" has no entry in the table and must come through unchanged. Glyphs are read
    // without waiting here, so the font has to be loaded by now; the check box cases above wait
    // for it.
    expect(shownGlyphs()).toEqual([
      glyph('arrow-drop-down'),
      glyph('close'),
      glyph('support-agent'),
    ]);
  });
});
