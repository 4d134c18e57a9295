import { useState } from 'react';
import { Pressable, StyleSheet, useColorScheme, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { Rating } from '@/service/records';
import { bidiFill, bidiLine } from '@/ui/bidi-line';
import { PrimaryButton } from '@/ui/buttons';
import { Card } from '@/ui/card';
import { ErrorLine } from '@/ui/error-line';
import { LabelledField } from '@/ui/labelled-field';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { rowDirection } from '@/ui/row-direction';
import { textAlign } from '@/ui/text-align';
import { MinTouchTarget, Spacing, StarColors } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { ordersTexts } from './orders-texts';

const STARS = [1, 2, 3, 4, 5] as const;
const MAX_COMMENT = 500;

type Props = {
  /** The order's rating once given: then shown, and nothing more can be chosen. */
  rating: Rating | undefined;
  onSend: (choice: Rating) => void;
  sending: boolean;
  /** The last send failed; what was chosen stays for another try. */
  failed: boolean;
};

/**
 * How the delivery went: five stars to choose from, an optional comment and the send button; once the order
 * carries its rating, the thanks and the stars given, read only.
 */
export function DeliveryRating({ rating, onSend, sending, failed }: Props) {
  const { lang, dir } = useI18n();
  const texts = ordersTexts(lang);
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const align = textAlign(dir);
  // Spoken, never drawn: the number needs no isolating from the words around it.
  const starsName = (count: number) => bidiFill('ltr', texts.rateStars, { stars: String(count) });

  if (rating) {
    return (
      <Card>
        <ThemedText type="smallBold" style={align}>
          {texts.rateThanks}
        </ThemedText>
        <StarRow dir={dir} chosen={rating.stars} label={starsName(rating.stars)} />
        {rating.comment ? (
          <ThemedText type="small" themeColor="textSecondary" style={align}>
            {bidiLine(dir, [rating.comment], '')}
          </ThemedText>
        ) : null}
      </Card>
    );
  }

  const send = () => {
    const trimmed = comment.trim();
    onSend(trimmed ? { stars, comment: trimmed } : { stars });
  };
  return (
    <Card>
      <ThemedText type="smallBold" style={align}>
        {texts.rateTitle}
      </ThemedText>
      <StarRow dir={dir} chosen={stars} onChoose={sending ? undefined : setStars} nameOf={starsName} />
      <LabelledField
        label={texts.rateCommentPh}
        labelHidden
        placeholder={texts.rateCommentPh}
        value={comment}
        onChangeText={setComment}
        editable={!sending}
        maxLength={MAX_COMMENT}
        multiline
        dir={dir}
      />
      <PrimaryButton label={texts.rateSend} onPress={send} disabled={stars === 0} busy={sending} />
      {failed && !sending ? <ErrorLine text={texts.rateFailed} /> : null}
    </Card>
  );
}

type StarRowProps = { dir: 'ltr' | 'rtl'; chosen: number } & (
  | { onChoose: ((stars: number) => void) | undefined; nameOf: (stars: number) => string; label?: never }
  | { label: string; onChoose?: never; nameOf?: never }
);

/** Five stars, the first `chosen` filled: buttons while they can be chosen, else one image of the rating. */
function StarRow({ dir, chosen, onChoose, nameOf, label }: StarRowProps) {
  const palette = useTheme();
  const filled = StarColors[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const star = (count: number) => (
    <ThemedText
      style={[styles.star, { color: count <= chosen ? filled : palette.textSecondary }]}
      // Drawn for the eye; the button or the row says it.
      importantForAccessibility="no"
      accessibilityElementsHidden
    >
      {count <= chosen ? '★' : '☆'}
    </ThemedText>
  );
  if (label !== undefined) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[rowDirection(dir), styles.row]}
      >
        {STARS.map((count) => (
          <View key={count} style={styles.box}>
            {star(count)}
          </View>
        ))}
      </View>
    );
  }
  return (
    <View style={[rowDirection(dir), styles.row]}>
      {STARS.map((count) => (
        <Pressable
          key={count}
          accessibilityRole="button"
          accessibilityLabel={nameOf(count)}
          accessibilityState={{ selected: count === chosen, disabled: onChoose === undefined }}
          disabled={onChoose === undefined}
          onPress={() => onChoose?.(count)}
          style={({ pressed }) => [styles.box, { opacity: pressedOpacity(pressed) }]}
        >
          {star(count)}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: Spacing.one },
  box: {
    minWidth: MinTouchTarget,
    minHeight: MinTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  star: { fontSize: 32, lineHeight: 40 },
});
