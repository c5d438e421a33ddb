// @ts-check
// Animated.FlatList and Animated.SectionList in a web bundle (scripts/animated_lists.js).
function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web bundle (scripts/animated_lists.js): ' +
      "draw FlatList or SectionList from 'react-native'",
  );
}

module.exports = AnimatedListLeftOut;
