/**
 * The code that start-up leaves out, in one bundle of its own that the web build fetches after the
 * first frame (Android and iOS load it from the one bundle they have): the tabs after the first,
 * with the pages they open (viewer, players, login), the layer that draws and slides the pages
 * above the root, the sheets and the service message. Start-up reaches it through `deferredCode`
 * (src/deferredCode.ts) alone; lint keeps the start-up folders from importing it otherwise.
 *
 * One bundle rather than one per view: the web bundler moves every module that two split-off
 * bundles share (Reanimated, the gesture handler, the image view) into a common bundle that the
 * page loads at start, which would bring them back before the first frame.
 */
export { AccountView } from './screens/account';
export { LibraryView } from './screens/library';
export { QueueView } from './screens/queue';
export { SheetLayer } from './navigation/sheets';
export { NotificationModal } from './shell/NotificationModal';
export { PageLayer } from './navigation/PageLayer';
