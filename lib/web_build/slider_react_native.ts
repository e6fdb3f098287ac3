// The slider's compiled code requires react-native as a whole. In the browser that whole is every
// export of react-native-web, which the bundler would then keep in the script; it hands the slider
// this module instead (tools/web_resolver.js), with just the parts that the slider reads.
export { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
