/*
 * Draws the form that starts a visit: who is visited, why, and an optional note. The choice of
 * buyer decides what comes next, an account box for an existing buyer or a name field for a new
 * one, and before a choice neither is drawn. Values and actions come from the flow hook, so the
 * form keeps no state of its own. "Start visit" lies below the scroll view and stays in sight
 * while the form scrolls.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, colors, font, radius, spacing } from '../ui';
import { useStartVisitFlow, type StartParams } from './startVisitFlow';
import type { VisitNav } from './useMyTasks';
import { VISIT_REASONS } from './visitModel';
import { ChoiceGrid, Heading, LocatedAction, V, VisitInput, vs } from './widgets';

/**
 * One of the two buyer choices, drawn as a radio button. It holds no state; the screen derives
 * `on` from the single `flow.kind`, so the two tiles cannot both be on.
 */
export function BuyerTile({
  icon,
  title,
  on,
  onPress,
}: {
  icon: string;
  title: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.kind, on && styles.kindOn]}
    >
      <Icon name={icon} size={20} color={on ? colors.white : colors.primary} solid />
      <Text style={[styles.kindText, on && styles.onText]}>{title}</Text>
    </Pressable>
  );
}

export function StartVisit({
  navigation,
  route,
  header,
}: {
  navigation: VisitNav;
  /**
   * Params may be absent, as when the screen is opened without any.
   */
  route: { params?: StartParams };
  header: ReactNode;
}) {
  // The fallback spares the hook a check for missing params. It is a new object on each render, so
  // its identity must not be taken as a sign that the params changed.
  const flow = useStartVisitFlow(navigation, route.params ?? {});
  // Matters only while the kind is "existing": with an account the box shows its details and a
  // "Change" hint, without one it asks to choose. Both forms open the same picker and share a test
  // id.
  const { account } = flow;
  // A name "A" and mobile "555" give "A · 555"; with only one of them the dot goes too. With
  // neither, the text is empty, which drops both the line in the box and its part of the spoken
  // label.
  const contact = account ? [account.customerName, account.mobile].filter(Boolean).join(' · ') : '';
  return (
    <View style={vs.page}>
      {header}
      <ScrollView style={{ flex: 1 }} contentContainerStyle={vs.body} keyboardShouldPersistTaps="handled">
        <Heading>Who are you visiting?</Heading>
        <View style={styles.kinds} accessibilityRole="radiogroup">
          <BuyerTile
            icon="store"
            title="Existing buyer"
            on={flow.kind === 'existing'}
            onPress={flow.chooseExisting}
          />
          <BuyerTile icon="user-plus" title="New buyer" on={flow.kind === 'new'} onPress={flow.chooseNew} />
        </View>
        {flow.kind === 'existing' ? (
          account ? (
            // The box's words lie over a press area that spans it, hidden from screen readers and
            // letting taps through; the press area's name carries them in the order they show.
            <View style={styles.accountBox} testID="visit-account-box">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={[
                  account.name ?? `Account #${account.id}`,
                  contact,
                  `Account #${account.id}`,
                  'Change',
                ]
                  .filter(Boolean)
                  .join(', ')}
                onPress={flow.openPicker}
                style={StyleSheet.absoluteFill}
              />
              <View style={{ flex: 1 }} pointerEvents="none" aria-hidden>
                <Text numberOfLines={2} style={styles.accountName}>
                  {account.name ?? `Account #${account.id}`}
                </Text>
                {contact ? <Text style={styles.muted}>{contact}</Text> : null}
                <Text style={styles.muted}>{`Account #${account.id}`}</Text>
              </View>
              <Text style={styles.change} pointerEvents="none" aria-hidden>
                Change
              </Text>
              <View pointerEvents="none" aria-hidden>
                <Icon name="chevron-right" size={12} color={V.muted} solid />
              </View>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={flow.openPicker}
              style={styles.accountBox}
              testID="visit-account-box"
            >
              <Text style={styles.choose}>Choose the account</Text>
            </Pressable>
          )
        ) : null}
        {flow.kind === 'new' ? (
          <VisitInput
            value={flow.newName}
            onChangeText={flow.setNewName}
            placeholder="Shop or firm name"
            autoCapitalize="words"
            autoFocus
            style={styles.gapTop}
          />
        ) : null}
        <Heading>Why are you visiting?</Heading>
        <ChoiceGrid options={VISIT_REASONS} value={flow.reason} onChange={flow.setReason} />
        <Heading>Note</Heading>
        <VisitInput
          value={flow.note}
          onChangeText={flow.setNote}
          placeholder="Optional"
          accessibilityLabel="Note"
        />
      </ScrollView>
      <LocatedAction
        title="Start visit"
        icon="map-marker-alt"
        busy={flow.busy}
        onPress={() => void flow.start()}
        location={flow.location}
      />
    </View>
  );
}

/**
 * `accountBox` frames both the chosen and the unchosen state, so the box keeps its look when an
 * account is picked. The press area inside it is absolutely positioned and so ignores the 14 units
 * of padding: taps near the edge count as well. `flex: 1` in `kind` gives the two tiles equal
 * widths, whatever the length of their titles.
 */
const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', gap: spacing.md },
  kind: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  kindOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  kindText: { fontSize: font.md, fontWeight: '700', color: V.ink },
  onText: { color: colors.white },
  accountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.lg,
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  accountName: { fontSize: font.lg, fontWeight: '700', color: V.ink },
  muted: { fontSize: font.sm, color: V.muted, marginTop: 2 },
  change: { color: colors.primary, fontWeight: '700', fontSize: font.sm },
  choose: { color: colors.primary, fontWeight: '700', fontSize: font.md },
  gapTop: { marginTop: spacing.md },
});
