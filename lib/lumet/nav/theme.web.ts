import { createContext } from 'react';

// React Navigation's two themes, as its container gives them to the pages on the phones; the
// browser build's page stack gives these (the page's own waiting frame is drawn on the same
// backgrounds).

export interface NavigationTheme {
  dark: boolean;
  colors: {
    primary: string;
    background: string;
    card: string;
    text: string;
    border: string;
    notification: string;
  };
}

export const DefaultTheme: NavigationTheme = {
  dark: false,
  colors: {
    primary: 'rgb(0, 122, 255)',
    background: 'rgb(242, 242, 242)',
    card: 'rgb(255, 255, 255)',
    text: 'rgb(28, 28, 30)',
    border: 'rgb(216, 216, 216)',
    notification: 'rgb(255, 59, 48)',
  },
};

export const DarkTheme: NavigationTheme = {
  dark: true,
  colors: {
    primary: 'rgb(10, 132, 255)',
    background: 'rgb(1, 1, 1)',
    card: 'rgb(18, 18, 18)',
    text: 'rgb(229, 229, 231)',
    border: 'rgb(39, 39, 41)',
    notification: 'rgb(255, 69, 58)',
  },
};

export const NavigationThemeContext = createContext<NavigationTheme | undefined>(undefined);

export const NavigationThemeProvider = NavigationThemeContext.Provider;
