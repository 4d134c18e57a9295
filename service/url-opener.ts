import { Linking } from 'react-native';

/** Hands a link to whichever app on the phone opens it. */
export const urlOpener = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url),
};
