/**
 * How the library and the players open an item: `renderNextView` maps a viewer descriptor to its
 * page, the details page shows an item's description, and the previous/next row moves between items.
 */
export { DetailsPageView } from './DetailsPageView';
export { ItemNavigation } from './ItemNavigation';
export { renderNextView } from './nextView';
