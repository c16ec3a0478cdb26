import { StatusBar } from 'react-native';

import { createExpoScreen } from './expoScreen';

/** On a phone, full screen hides the status bar (the navigation bar hides with the system's immersive mode). */
export const screen = createExpoScreen(async (hidden) => StatusBar.setHidden(hidden, 'fade'));
