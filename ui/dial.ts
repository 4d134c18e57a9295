import { Linking } from 'react-native';

/** What a pressable needs to open the phone's dialler on `phone`: on the phone, a press hands it the number. */
export function dialProps(phone: string): { onPress?: () => void; href?: string } {
  return { onPress: () => void Linking.openURL(`tel:${phone}`).catch(() => {}) };
}
