/**
 * The two cards the web app screen lays over the web view: the loading card
 * with the load percentage, and the error card with Retry. Both are made anew
 * from the screen's state at every render and hold no state of their own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { CloudOffIcon } from './cloud-off-icon';
import { explainLoadError } from './load-error';

/** The error card's width, within 90 % of the screen's: the same for every error. */
export const ERROR_CARD_WIDTH = 320;

/** The dimmed layer over the whole stack that holds a card in its centre and takes every touch. */
export function OverlayFrame({
  children,
  testID,
  fixedWidth = false,
}: {
  children: ReactNode;
  testID: string;
  /** One width whatever the text: the error card, whose code line differs in length. */
  fixedWidth?: boolean;
}) {
  return (
    <View
      style={styles.scrim}
      testID={testID}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      {/* Paper's elevation is a level; level 3 is Android's 8 dp shadow of a raised card. */}
      <Card elevation={3} style={[styles.card, fixedWidth && styles.errorCard]}>
        <View style={styles.cardContent}>
          <View style={styles.column} testID="overlay-column">
            {children}
          </View>
        </View>
      </Card>
    </View>
  );
}

export function LoadingOverlay({ progress }: { progress: number }) {
  return (
    <OverlayFrame testID="loading-overlay">
      <ActivityIndicator animating />
      <View style={styles.gap16} />
      <Text variant="bodyMedium">{`Loading ${progress}%`}</Text>
    </OverlayFrame>
  );
}

/**
 * The error card; whenever `message` is given (an empty one included) it
 * says what it means in a plain sentence, and the web view's own words for
 * it below, smaller.
 */
export function ErrorOverlay({
  onRetry,
  message,
}: {
  onRetry: () => void;
  message: string | undefined;
}) {
  const explained = message === undefined ? undefined : explainLoadError(message);
  return (
    <OverlayFrame testID="error-overlay" fixedWidth>
      <CloudOffIcon size={40} />
      <View style={styles.gap16} />
      <Text variant="bodyMedium">Failed to load page</Text>
      {explained && <View style={styles.gap8} />}
      {explained && (
        <Text variant="bodyMedium" style={styles.centred}>
          {explained.sentence}
        </Text>
      )}
      {explained?.code !== undefined && (
        <Text variant="bodySmall" style={styles.centred}>
          {explained.code}
        </Text>
      )}
      <View style={styles.gap16} />
      <Button mode="elevated" onPress={onRetry}>
        Retry
      </Button>
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Black at alpha 0x42.
    backgroundColor: 'rgba(0, 0, 0, 0.259)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { maxWidth: '90%' },
  errorCard: { width: ERROR_CARD_WIDTH },
  cardContent: { padding: 24 },
  column: { alignItems: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  centred: { textAlign: 'center' },
});
