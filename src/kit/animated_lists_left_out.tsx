// Stands in, in the web bundle only (metro.config.js), for react-native-web's `Animated.FlatList`
// and `Animated.SectionList`: its Animated names them, and they would bring VirtualizedList and
// its helpers, a twentieth of the web's JavaScript, which nothing in the app or its chat list
// uses. `animated_lists_left_out.test.ts` fails once something does.

export default function AnimatedListLeftOut(): never {
  throw new Error(
    "react-native-web's Animated lists are left out of the web bundle (metro.config.js)"
  );
}
