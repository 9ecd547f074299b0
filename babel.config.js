module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index imports every component: each `import { X } from 'react-native-paper'`
    // goes to X's own file instead, so the web bundle carries only the components drawn.
    plugins: ['react-native-paper/babel'],
  };
};
