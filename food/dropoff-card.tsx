import { StyleSheet } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';
import type { Point } from '@/service/records';
import { OutlineButton } from '@/ui/buttons';
import { formatPoint } from '@/ui/formats';
import { LabelledField } from '@/ui/labelled-field';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { ThemedView } from '@/ui/themed-view';

import type { MenuTexts } from './menu-texts';

/** The three typed fields of the drop-off, kept as typed. */
export type DropoffFields = { address: string; landmark: string; notes: string };

type Props = {
  point: Point | undefined;
  fields: DropoffFields;
  onChangeField: (name: keyof DropoffFields, text: string) => void;
  onChooseOnMap: () => void;
  texts: MenuTexts;
  dir: Dir;
};

export function DropoffCard({ point, fields, onChangeField, onChooseOnMap, texts, dir }: Props) {
  return (
    <ThemedView type="backgroundElement" style={styles.card}>
      <ThemedText type="smallBold">{texts.dropoff}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {point ? formatPoint(point, 5) : texts.dropoffHint}
      </ThemedText>
      <OutlineButton label={texts.chooseMap} onPress={onChooseOnMap} />
      <LabelledField
        dir={dir}
        label={texts.addressPh}
        labelHidden
        placeholder={texts.addressPh}
        value={fields.address}
        onChangeText={(text) => onChangeField('address', text)}
      />
      <LabelledField
        dir={dir}
        label={texts.landmarkPh}
        labelHidden
        placeholder={texts.landmarkPh}
        value={fields.landmark}
        onChangeText={(text) => onChangeField('landmark', text)}
      />
      <LabelledField
        dir={dir}
        label={texts.notesPh}
        labelHidden
        placeholder={texts.notesPh}
        value={fields.notes}
        onChangeText={(text) => onChangeField('notes', text)}
        multiline
      />
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.two },
});
