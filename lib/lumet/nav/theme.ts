// The navigation theme that pages stand on: React Navigation's on the phones; the browser build,
// which has no navigation container, has the same themes of its own (theme.web.ts).
export {
  DarkTheme,
  DefaultTheme,
  ThemeContext as NavigationThemeContext,
  ThemeProvider as NavigationThemeProvider,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
