// The Android Jest preset does not bring Expo's Babel settings with it.
module.exports = {
  presets: ['expo/internal/babel-preset'],
};
