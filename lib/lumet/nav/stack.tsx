// The page stack of the route table: the platform's native stack on the phones (the web build
// has its own, stack.web.tsx).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
