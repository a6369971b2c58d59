/**
 * The offer of another app's address that a page asked for without the
 * member's touch (a bank's app after a slow 3-D Secure redirect): the
 * member's own tap on Open opens it; otherwise nothing opens.
 */
import { Snackbar } from 'react-native-paper';

/** How long the offer stays. */
export const APP_OFFER_MS = 10_000;

export function AppOffer({
  url,
  onOpen,
  onDismiss,
}: {
  url: string;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? 'another';
  return (
    <Snackbar
      visible
      duration={APP_OFFER_MS}
      onDismiss={onDismiss}
      action={{ label: 'Open', onPress: onOpen, accessibilityLabel: 'Open the other app' }}
      testID="app-offer"
    >
      {`The page asks to open another app (${scheme}:).`}
    </Snackbar>
  );
}
