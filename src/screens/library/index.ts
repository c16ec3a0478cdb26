/** The Library tab. */
export { LibraryView } from './LibraryView';
