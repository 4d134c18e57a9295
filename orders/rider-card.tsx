/*
 * Renders a card with the rider's details at one end and a call button at the other, in the order
 * the language's direction asks for. The name decides whether there is a card at all, while
 * vehicle and phone each add their own part when present.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { TrackedRider } from '@/service/records';
import { bidiLine } from '@/ui/bidi-line';
import { Card } from '@/ui/card';
import { dialProps } from '@/ui/dial';
import { EndsRow } from '@/ui/ends-row';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { textAlign } from '@/ui/text-align';
import { MinTouchTarget, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { ordersTexts } from './orders-texts';

/**
 * Who is bringing the order: the rider's name and vehicle, and a button that opens the phone's dialler on
 * the rider's number. Nothing before the service has named the rider.
 */
export function RiderCard({ rider }: { rider: TrackedRider | undefined }) {
  const { lang, dir } = useI18n();
  const texts = ordersTexts(lang);
  const palette = useTheme();
  // This return must stay below the hooks, so that they run in the same order before and after a
  // rider is named. It covers both a missing rider and a rider without a name.
  if (rider?.name === undefined) return null;
  const align = textAlign(dir);
  // A Latin name or a plate's digits keep their order inside an Arabic line.
  const isolated = (text: string) => bidiLine(dir, [text], '');
  // An empty vehicle or phone counts as absent, so no blank line or dead button appears. dialProps
  // is spread before style, so the style given here wins.
  return (
    <Card>
      <EndsRow dir={dir}>
        <View style={styles.who}>
          <ThemedText type="smallBold" style={align} numberOfLines={1}>
            {isolated(rider.name)}
          </ThemedText>
          {rider.vehicle ? (
            <ThemedText type="small" themeColor="textSecondary" style={align} numberOfLines={1}>
              {isolated(rider.vehicle)}
            </ThemedText>
          ) : null}
        </View>
        {rider.phone ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={texts.callRiderLabel}
            {...dialProps(rider.phone)}
            style={({ pressed }) => [
              styles.call,
              { backgroundColor: palette.text, opacity: pressedOpacity(pressed) },
            ]}
          >
            <ThemedText type="smallBold" themeColor="background">
              {texts.callRider}
            </ThemedText>
          </Pressable>
        ) : null}
      </EndsRow>
    </Card>
  );
}

/**
 * flexShrink lets a long name be cut to its one line instead of pushing the button out. The radius
 * is half the minimum height, so with a target of 40 the button is at least 80 by 40 with fully
 * rounded ends.
 */
const styles = StyleSheet.create({
  who: { flexShrink: 1, gap: Spacing.half },
  call: {
    minHeight: MinTouchTarget,
    minWidth: MinTouchTarget * 2,
    paddingHorizontal: Spacing.three,
    borderRadius: MinTouchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
