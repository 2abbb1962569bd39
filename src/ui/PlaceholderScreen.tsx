/*
 * Draws a full page with a coloured header, a back button and a centred note built from the given
 * title. It keeps no state; its one behaviour is the back press, decided from the navigation
 * object at the moment of the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, spacing } from './theme';

type Nav = { canGoBack(): boolean; goBack(): void; navigate(name: string): void };

/** Stands in for a section that this build does not have yet: its title and a way back. */
export function PlaceholderScreen({ title, navigation }: { title: string; navigation?: Nav }) {
  // Goes back where there is history. With nothing beneath this screen `canGoBack()` is false and
  // 'Home' opens instead, so the button still leads somewhere. Without a `navigation` prop the
  // optional chaining makes both branches do nothing.
  const back = () => {
    if (navigation?.canGoBack()) navigation.goBack();
    else navigation?.navigate('Home');
  };
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} style={styles.back}>
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.note}>{title} is not available in this version of the app yet.</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.primary,
  },
  back: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  backText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  note: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
});
