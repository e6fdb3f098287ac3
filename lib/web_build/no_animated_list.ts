// react-native-web's Animated carries animated FlatList and SectionList components, and with them
// the whole virtualized-list machinery; nothing in the app or its libraries renders them. The
// browser build gets this in their place (tools/web_resolver.js), so that a use fails loudly.
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the browser build');
}
