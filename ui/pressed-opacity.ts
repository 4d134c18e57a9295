import { Opacity } from './theme';

/** The opacity of a pressable: faded while pressed (or busy), fully drawn otherwise. */
export function pressedOpacity(pressed: boolean): number {
  return pressed ? Opacity.pressed : 1;
}
