/**
 * The slim bar over another site's page: the site's host, its registrable
 * domain emphasised as browsers do, so that a look-alike of the
 * organisation's sign-in page cannot pass as one of its own pages, and a
 * button back to the web application (the same step as Back). Never over a
 * page of the web application or of an in-app origin.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { OtherSite } from '../page-features/other-sites/site-identity';

export function OtherSiteBar({ site, onBack }: { site: OtherSite; onBack: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="other-site-bar"
      accessibilityRole="header"
    >
      <Text
        variant="bodyMedium"
        numberOfLines={1}
        ellipsizeMode="head"
        style={[styles.host, { color: theme.colors.onSurfaceVariant }]}
        accessibilityLabel={`Another site: ${site.host}`}
      >
        {site.prefix}
        <Text variant="bodyMedium" style={[styles.registrable, { color: theme.colors.onSurface }]}>
          {site.registrable}
        </Text>
      </Text>
      <Button compact onPress={onBack} accessibilityLabel="Back to the app">
        Back
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingLeft: 16,
    paddingRight: 4,
  },
  host: { flex: 1 },
  registrable: { fontWeight: '700' },
});
