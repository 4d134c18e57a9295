import type { ViewStyle } from 'react-native';

// Screens mirror their own rows and alignments by the app's language. A toolkit that follows a right-to-left
// phone would mirror them a second time (Arabic coming out left to right), so the layout direction under each
// tab root and sheet is pinned; the Android build also declares no right-to-left support.
export const fixedLayoutDirection: ViewStyle = { direction: 'ltr' };
