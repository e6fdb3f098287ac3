/* eslint-disable @typescript-eslint/no-require-imports -- jest mocks and fresh module copies */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../main';

jest.mock('../home_page/home_page_widget', () => {
  const { Text } = require('react-native');
  return { HomePageWidget: () => <Text>home</Text> };
});

describe('application root', () => {
  it('shows the home screen at the initial location', async () => {
    render(<MyApp />);
    expect(await screen.findAllByText('home')).toHaveLength(1);
  });
});
