import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { AboutDrawerContent } from '../about_drawer';
import { recordView } from '../record_view';

const view = recordView({ TxtSobreClienteApp: 'Somos a rádio.', CorSobreClienteApp: '#336699' });

async function drawn(insets: EdgeInsets) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <AboutDrawerContent view={view} />
    </SafeAreaProvider>,
  );
  // The drawer's fonts finish loading after the first render.
  await act(async () => {});
  const box = screen.getByTestId('about-drawer');
  const scroll = box.findByType(ScrollView);
  return {
    box: StyleSheet.flatten(box.props.style),
    top: StyleSheet.flatten(screen.getByTestId('about-drawer-top').props.style).height,
    start: StyleSheet.flatten(scroll.props.style).marginStart ?? 0,
    end: StyleSheet.flatten(scroll.props.style).marginEnd ?? 0,
    bottom: StyleSheet.flatten(scroll.props.contentContainerStyle).paddingBottom ?? 0,
  };
}

describe('the about drawer inside the safe area', () => {
  it.each([
    ['no system bars', { top: 0, right: 0, bottom: 0, left: 0 }, 50, 0, 20],
    ['a portrait phone with a notch', { top: 47, right: 0, bottom: 34, left: 0 }, 97, 0, 54],
    ['Android 15 edge to edge', { top: 24, right: 0, bottom: 48, left: 0 }, 74, 0, 68],
    [
      'a landscape phone, notch at the start',
      { top: 0, right: 47, bottom: 21, left: 47 },
      50,
      47,
      41,
    ],
  ])(
    'with %s: heading 50 below the top inset, start inset clear, text scrolls 20 above the bottom one',
    async (_label, insets, top, start, bottom) => {
      const measured = await drawn(insets);
      expect(measured).toMatchObject({ top, start, bottom, end: 0 });
      // The white box still fills the whole drawer, under the bars too.
      expect(measured.box).toMatchObject({ flex: 1, backgroundColor: 'white' });
      expect(measured.box.padding ?? measured.box.paddingTop ?? 0).toBe(0);
    },
  );

  it('shows the heading and the text whatever the insets', async () => {
    await drawn({ top: 47, right: 0, bottom: 34, left: 0 });
    expect(screen.getByText('Quem Somos?')).toBeTruthy();
    expect(screen.getByTestId('about-text').props.children).toBe('Somos a rádio.');
  });
});
