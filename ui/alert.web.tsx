/*
 * Shows alerts in a browser one at a time, each as a modal dialog. showAlert works outside React:
 * it appends to a queue held by the module, and publish tells the subscribed host, which draws the
 * head of the queue. The button or the modal's close request removes that head, and the next alert
 * takes its place. Alerts raised while no host is mounted stay queued until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

import type * as Phone from './alert';
import { pressedOpacity } from './pressed-opacity';
import { Backdrops, MinTouchTarget, Spacing } from './theme';
import { ThemedText } from './themed-text';
import { ThemedView } from './themed-view';
import { useLayerEdge, useTheme } from './use-theme';

// The toolkit's alert does nothing in a browser, so alerts queue here and AlertHost draws them.
type PendingAlert = { id: number; title: string; message?: string };

let queue: PendingAlert[] = [];
/**
 * Ids tell apart two alerts with the same title and message.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]) {
  // The new queue has to be in place before the listeners run, because they cause the host to read
  // its head again.
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Being defined at module level, this keeps one identity, so React does not resubscribe on every
 * render.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(title: string, message?: string): void {
  publish([...queue, { id: nextId++, title, message }]);
}

export function AlertHost() {
  // The snapshot is the head entry itself, or undefined for an empty queue. Copying the array
  // keeps its entries' identity, so an alert added behind the current one causes no redraw. An
  // object built here would look changed at each check and make React render again and again.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const palette = useTheme();
  const edge = useLayerEdge();
  const { t, dir } = useI18n();
  if (!current) return null;
  // Removes by id, not by position: with alerts 1 and 2 queued, two dismissals from the drawing of
  // 1 still leave 2 to be read.
  const dismiss = () => publish(queue.filter((alert) => alert.id !== current.id));
  return (
    // The modal layer is the page's dialog element, so it carries the title as its name too.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      accessibilityLabel={current.title}
    >
      <View style={styles.backdrop}>
        <ThemedView
          type="backgroundElement"
          role="alertdialog"
          aria-label={current.title}
          style={[styles.dialog, { borderColor: edge }]}
        >
          <ThemedText type="smallBold" style={styles.title}>
            {current.title}
          </ThemedText>
          {current.message ? <ThemedText type="small">{current.message}</ThemedText> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('ok')}
            onPress={dismiss}
            style={({ pressed }) => [
              styles.button,
              { alignSelf: buttonSide[dir], opacity: pressedOpacity(pressed) },
            ]}
          >
            <ThemedText type="smallBold" style={{ color: palette.text }}>
              {t('ok')}
            </ThemedText>
          </Pressable>
        </ThemedView>
      </View>
    </Modal>
  );
}

// The button sits at the end of the line the texts are read along.
const buttonSide = { ltr: 'flex-end', rtl: 'flex-start' } as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Backdrops.dialog,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.four,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    padding: Spacing.four,
    gap: Spacing.two,
    borderWidth: 1,
  },
  title: { fontSize: 18, lineHeight: 24 },
  button: {
    minHeight: MinTouchTarget,
    minWidth: MinTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
  },
});

// The type-check holds this file to the phone form's exports.
({ showAlert, AlertHost }) satisfies typeof Phone;
