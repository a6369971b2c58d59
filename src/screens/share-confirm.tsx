/**
 * The member's own go-ahead for a file share from another app: what will
 * be sent (each file's name and size, the text), "Send to …" and "Cancel".
 * Any app can hand the app a share without the share sheet; its files go to
 * the web application with the member's session only on this tap.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { OverlayFrame } from './overlays';

export function ShareConfirm({
  summary,
  appName,
  onSend,
  onCancel,
}: {
  summary: readonly string[];
  /** The app's name, which the member knows it by. */
  appName: string;
  onSend: () => void;
  onCancel: () => void;
}) {
  return (
    <OverlayFrame testID="share-confirm">
      {summary.map((line, index) => (
        <Text key={index} variant="bodyMedium" style={styles.line} numberOfLines={3}>
          {line}
        </Text>
      ))}
      <View style={styles.gap16} />
      <View style={styles.buttons}>
        <Button mode="text" onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="elevated" onPress={onSend}>
          {`Send to ${appName}`}
        </Button>
      </View>
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center' },
  gap16: { height: 16 },
  // A long name ("Send to Acme Members' Café & Co", or a longer language's words) moves to a
  // line of its own rather than past the card's edge.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
