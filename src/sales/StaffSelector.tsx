/*
 * Lets an admin-tier user choose whose buyers and orders to view, or all staff. The outer
 * component decides whether anything is drawn, and the inner card holds the state. The starting
 * pick comes from the injected service, while the options load on mount and again on refresh.
 * Choices from the sheet and the clear button go through one function, which updates the card, the
 * service and the parent in turn. The pick is kept as an id, and its name is looked up in the
 * loaded options.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { inject } from '../core/registry';
import { StaffAccountAccessService, type StaffOption } from '../crm';
import { colors, font, Icon, IconButton, radius, SearchBar, Sheet, spacing } from '../ui';
import { useMounted } from '../ui/bindings';
import { avatarColor, avatarInitials } from './avatar';
import { ViewingAsService } from './ViewingAsService';

const LIGHT_BLUE = '#e0ecfa';

/**
 * A coloured circle with initials. It is hidden from screen readers on both platforms because the
 * name stands as text beside it. Half the size as radius makes the circle, and the letters scale
 * along: size 34 gives a font size of 12.92.
 */
export function Avatar({ name, id, size = 34 }: { name: string; id: unknown; size?: number }) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: avatarColor(id) },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={{ color: colors.white, fontWeight: 'bold', fontSize: 0.38 * size }}>
        {avatarInitials(name)}
      </Text>
    </View>
  );
}

/**
 * Stands for "all staff" where a person's avatar would be, with the same size and the same hiding
 * from screen readers, so the two can replace each other without moving the layout.
 */
export function AllAvatar({ size = 34 }: { size?: number }) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: LIGHT_BLUE },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon name="users" solid size={0.42 * size} color={colors.primary} />
    </View>
  );
}

/**
 * Used for both the recent group and the full list. It keeps no state: the caller decides whether
 * the row is marked, so a person listed in both groups is marked in both.
 */
function StaffRow({
  option,
  marked,
  onPress,
}: {
  option: StaffOption;
  marked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.name}
      accessibilityState={{ selected: marked }}
      onPress={onPress}
      style={[styles.row, marked && styles.rowMarked]}
    >
      <Avatar name={option.name} id={option.id} size={34} />
      <Text numberOfLines={1} style={[styles.rowName, marked && styles.rowNameMarked]}>
        {option.name}
      </Text>
      {marked ? <Icon name="check-circle" solid size={18} color={colors.primary} /> : null}
    </Pressable>
  );
}

export interface StaffSelectorProps {
  /**
   * Receives null for all staff. It runs only when the pick changes, not on mount, so a parent
   * must get the starting value elsewhere.
   */
  onChange: (staffId: number | null) => void;
  style?: StyleProp<ViewStyle>;
}

/** The "Viewing as" card and its sheet. Draws nothing outside the admin tier. */
export function StaffSelector(props: StaffSelectorProps) {
  // Asked once per mount through the state initialiser. A change of tier while this stays mounted
  // isn't noticed until it mounts again.
  const [adminTier] = useState(() => inject(StaffAccountAccessService).isAdminTier());
  // The card is a component of its own so that outside the admin tier its hooks don't run and no
  // staff list is requested.
  return adminTier ? <StaffSelectorCard {...props} /> : null;
}

function StaffSelectorCard({ onChange, style }: StaffSelectorProps) {
  const service = inject(ViewingAsService);
  const mounted = useMounted();
  const [options, setOptions] = useState<StaffOption[]>([]);
  const [loading, setLoading] = useState(false);
  // Starts from the service, so a choice stored there is still shown when the card mounts again.
  // Null means all staff.
  const [pick, setPick] = useState<number | null>(() => service.get());
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // An effect reads this list again when options or open changes. Choosing in the sheet also
  // closes it, so the effect runs after the service has taken the new id.
  const [recent, setRecent] = useState<number[]>(() => service.recentIds());

  // The mount effect passes false and the refresh button true. Options already loaded stay on
  // screen during a reload, since the spinner shows only while the list is empty.
  const load = (force: boolean) => {
    setLoading(true);
    service.staffOptions(force).subscribe({
      next: (list) => {
        // The request isn't cancelled on unmount, so the callbacks check for it before they touch
        // state.
        if (!mounted.current) return;
        setOptions(list ?? []);
        setLoading(false);
      },
      // A failed load keeps the options from before and only ends the loading state.
      error: () => {
        if (mounted.current) setLoading(false);
      },
    });
  };
  // Loads once per mount. The empty dependency list is needed because load is a new function on
  // each render and would otherwise start a request every time.
  useEffect(() => load(false), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => setRecent(service.recentIds()), [options, open, service]);

  // Option ids are turned into numbers before comparing, so an id "12" matches the pick 12. The
  // result is undefined for all staff, and also while the picked person isn't among the options.
  const picked = pick === null ? undefined : options.find((o) => Number(o.id) === pick);
  // Clears the query too, so the sheet opens next time with the "All staff" row and the recent
  // group visible.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  // Closes the sheet first, even when the current choice is tapped again; in that case neither the
  // service nor the parent is called. For a new choice the service is set before onChange runs, so
  // a parent that reloads through the service does so after the change.
  const choose = (id: number | null) => {
    close();
    if (id === pick) return;
    setPick(id);
    service.set(id);
    onChange(id);
  };

  const needle = query.trim().toLowerCase();
  // Filters again only when the options or the cleaned query change, not when the sheet opens or
  // closes. With no query it returns the options array itself, uncopied.
  const filtered = useMemo(
    () => (needle ? options.filter((o) => o.name.toLowerCase().includes(needle)) : options),
    [options, needle],
  );
  // Controls the "All staff" row, the recent group and the form of the caption, which give way to
  // search results once something is typed.
  const emptyQuery = query === '';
  // Keeps the order of the recent ids and drops those without an option: ids 5, 9, 2 with no
  // option 9 give the rows 5 and 2. These people also appear in the full list below, hence the "r"
  // prefix on their keys.
  const recentOptions = emptyQuery
    ? recent.map((id) => options.find((o) => Number(o.id) === id)).filter((o): o is StaffOption => !!o)
    : [];
  // Counts all options before a search and the hits during one: "Staff (12)", then "1 match" or "0
  // matches".
  const caption = emptyQuery
    ? `Staff (${options.length})`
    : `${filtered.length} ${filtered.length === 1 ? 'match' : 'matches'}`;

  // A pick without a matching option, as before the list arrives, reads "Loading…"; only a null
  // pick reads "All staff".
  const nameLine = picked ? picked.name : pick !== null ? 'Loading…' : 'All staff';
  const subLine = picked ? 'Only their buyers and orders' : 'Whole business';
  return (
    <View style={style}>
      {/* The clear button sits beside the card's button, not inside it. */}
      <View style={[styles.card, picked && styles.cardPicked]}>
        <Pressable
          accessibilityRole="button"
          // Named by its words ("Viewing as", the name, the sub line), so the name is what it shows.
          onPress={() => setOpen(true)}
          style={styles.cardMain}
          testID="staff-selector"
        >
          {picked ? <Avatar name={picked.name} id={picked.id} size={40} /> : <AllAvatar size={40} />}
          <View style={styles.cardText}>
            <Text style={styles.caption}>Viewing as</Text>
            <Text numberOfLines={1} style={styles.name}>
              {nameLine}
            </Text>
            <Text style={styles.sub}>{subLine}</Text>
          </View>
        </Pressable>
        {pick !== null ? (
          <IconButton
            icon="times"
            size={14}
            onPress={() => choose(null)}
            accessibilityLabel="Show all staff"
          />
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Change" onPress={() => setOpen(true)}>
          <Text style={styles.change}>Change</Text>
        </Pressable>
      </View>
      <Sheet visible={open} onClose={close} title="View as" full>
        <View style={styles.searchLine}>
          <SearchBar
            value={query}
            onChangeText={setQuery}
            placeholder="Search staff by name"
            style={styles.search}
          />
          <IconButton icon="sync" onPress={() => load(true)} accessibilityLabel="Refresh staff list" />
        </View>
        {emptyQuery ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="All staff"
            accessibilityState={{ selected: pick === null }}
            onPress={() => choose(null)}
            style={[styles.row, pick === null && styles.rowMarked]}
          >
            <AllAvatar size={34} />
            <View style={styles.cardText}>
              <Text style={[styles.rowName, pick === null && styles.rowNameMarked]}>All staff</Text>
              <Text style={styles.sub}>Whole business</Text>
            </View>
            {pick === null ? <Icon name="check-circle" solid size={18} color={colors.primary} /> : null}
          </Pressable>
        ) : null}
        {recentOptions.length ? (
          <>
            <Text style={styles.group}>Recent</Text>
            {recentOptions.map((o) => (
              <StaffRow
                key={`r${o.id}`}
                option={o}
                marked={Number(o.id) === pick}
                onPress={() => choose(Number(o.id))}
              />
            ))}
          </>
        ) : null}
        <Text style={styles.group}>{caption}</Text>
        {loading && options.length === 0 ? <ActivityIndicator color={colors.primary} /> : null}
        {filtered.map((o) => (
          <StaffRow
            key={o.id}
            option={o}
            marked={Number(o.id) === pick}
            onPress={() => choose(Number(o.id))}
          />
        ))}
        {!loading && !emptyQuery && filtered.length === 0 ? (
          <Text style={styles.none}>{`No staff named “${query.trim()}”`}</Text>
        ) : null}
      </Sheet>
    </View>
  );
}

/**
 * The avatar style only centres its content, because size, radius and colour are set inline. The
 * "All staff" row and the person rows share row and rowMarked, so a change there affects both.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardPicked: { borderColor: colors.primary, backgroundColor: '#f2f6fc' },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1 },
  caption: { fontSize: font.xs, color: colors.textMuted, textTransform: 'uppercase' },
  name: { fontSize: font.lg, fontWeight: 'bold', color: colors.text },
  sub: { fontSize: font.sm, color: colors.textMuted },
  change: { fontSize: font.sm, fontWeight: '600', color: colors.primary },
  searchLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  search: { flex: 1 },
  group: {
    marginTop: spacing.md,
    marginBottom: spacing.xs,
    fontSize: font.sm,
    fontWeight: '600',
    color: colors.textMuted,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  rowMarked: { backgroundColor: '#eef3fb' },
  rowName: { flex: 1, fontSize: font.md, color: colors.text },
  rowNameMarked: { fontWeight: 'bold', color: colors.primary },
  none: { paddingVertical: spacing.lg, textAlign: 'center', color: colors.textMuted },
});
