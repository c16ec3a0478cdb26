/**
 * The page layer's code in the browser: in the bundle of everything loaded after start-up. A bundle
 * of its own would share react-native-web's animation code with that one, which the web bundler
 * then moves into a common bundle that loads at start.
 */
export const loadPageLayer = () => import('../deferred').then((code) => code.PageLayer);
