/*
 * Draws the drop-off part of the food order: the chosen point or a hint, the button that opens the
 * map, the places used before, and the typed fields. It keeps no state: the point and texts come
 * in as props, and each edit or press goes back out through a callback, so the parent must store a
 * change for it to show.
 */
import type { ReactNode } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import type { Point } from '@/service/records';
import { OutlineButton } from '@/ui/buttons';
import { Card } from '@/ui/card';
import { formatPoint } from '@/ui/formats';
import { LabelledField } from '@/ui/labelled-field';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

import { menuTexts, type MenuTexts } from './menu-texts';

/** The three typed fields of the drop-off, kept as typed. */
export type DropoffFields = { address: string; landmark: string; notes: string };

/**
 * Field name and text key, in display order. `satisfies` checks both against their types while `as
 * const` keeps the literals, so a misspelt key fails the type-check.
 */
const FIELDS = [
  ['address', 'addressPh'],
  ['landmark', 'landmarkPh'],
  ['notes', 'notesPh'],
] as const satisfies readonly (readonly [keyof DropoffFields, keyof MenuTexts])[];

type Props = {
  point: Point | undefined;
  fields: DropoffFields;
  /**
   * Called with the whole new text of one field, not the difference.
   */
  onChangeField: (name: keyof DropoffFields, text: string) => void;
  onChooseOnMap: () => void;
  /** The places used before, under the map's button. */
  places?: ReactNode;
};

export function DropoffCard({ point, fields, onChangeField, onChooseOnMap, places }: Props) {
  const { lang, dir } = useI18n();
  const texts = menuTexts(lang);
  const align = textAlign(dir);
  return (
    <Card>
      <ThemedText type="smallBold" style={align}>
        {texts.dropoff}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary" style={align}>
        {point ? formatPoint(point, 5) : texts.dropoffHint}
      </ThemedText>
      <OutlineButton label={texts.chooseMap} onPress={onChooseOnMap} />
      {places}
      {FIELDS.map(([name, placeholder]) => (
        <LabelledField
          key={name}
          dir={dir}
          label={texts[placeholder]}
          labelHidden
          placeholder={texts[placeholder]}
          value={fields[name]}
          onChangeText={(text) => onChangeField(name, text)}
          multiline={name === 'notes'}
        />
      ))}
    </Card>
  );
}
