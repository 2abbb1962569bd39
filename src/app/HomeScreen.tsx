/*
 * Draws the landing screen after sign-in: a header with the user's name, role and actions, then a
 * scrolling body with a greeting, the attendance card and the sections the user may open. The home
 * flow hook supplies the data and the refresh action, the session context supplies logout, and
 * this component only lays them out and turns presses into navigation. A section names a view,
 * which is translated to a route when its tile is pressed. The body has separate states for access
 * rights that are still loading and for a user with no sections.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AttendanceCard } from '../attendance/AttendanceCard';
import { RefreshableScroll } from '../ui/refresh';
import { FaIcon, HeaderIconButton, Icon } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import { greetingFor, type HomeSection } from './homeModel';
import { useHomeFlow } from './useHomeFlow';
import { useSession } from './SessionContext';
import { routeForView } from './viewToRoute';
import { go, plainTarget, Routes, type ScreenProps } from '../navigation';

/**
 * Holds no state of its own, so whatever changes on screen comes from the hooks below. The
 * greeting is the exception: it is worked out from the clock at each draw, so a screen left open
 * past noon keeps its old wording until something else causes a redraw.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // Handed to the header button as it is; this screen neither asks for confirmation nor navigates
  // afterwards.
  const { logout } = useSession();
  // A null config and an empty tile list mean different things: null shows the loading line, while
  // a loaded config with no tiles shows "No Access". Keep the two apart, or users would be told
  // they have no access while their rights are still on the way. The lead tile and the grid groups
  // are drawn without looking at config, so the hook decides when they are there. The lead may be
  // missing, in which case no banner is drawn.
  const {
    config,
    tiles,
    lead,
    gridGroups,
    visitsVisible,
    followUps,
    refreshing,
    refresh,
    shownName,
    firstName,
    roleName,
  } = useHomeFlow();

  // Shared by the lead banner and the grid tiles, so both resolve their target in the same way.
  const open = (t: HomeSection) => {
    // The lookup may give nothing for a view name. The press is then ignored, so a new section
    // needs an entry in that mapping before its tile leads anywhere.
    const route = routeForView(t.viewName);
    // Only the route is passed on, so a section can't open a screen that needs parameters this
    // way.
    if (route) go(navigation, plainTarget(route));
  };

  // Only the top edge is padded for the safe area, as the bottom tab bar adds the bottom inset
  // itself. Each tile carries an accessibility label of title and description joined by a comma,
  // which a screen reader uses instead of the nested texts. The tint behind a grid icon is the
  // tile's colour with '1f' appended as an alpha byte: 31 of 255, about 12% opaque. That works
  // only for six-digit hex colours; a named or rgb() colour would become invalid. The test ids are
  // built from section ids, so renaming a section id changes them too.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.brand}>
          <View style={styles.mark}>
            <Text style={styles.markText}>Q</Text>
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.brandName}>Quillmark</Text>
            <View style={styles.userLine}>
              <Icon name="user" size={11} color="#cfd6e0" solid />
              <Text style={styles.userName} numberOfLines={1} testID="home-user-name">
                {shownName}
              </Text>
              <View style={styles.roleBadge}>
                <Icon name="user-shield" size={10} color={colors.white} solid />
                <Text style={styles.roleText} testID="home-role">
                  {roleName}
                </Text>
              </View>
            </View>
          </View>
        </View>
        <View style={styles.actions}>
          {visitsVisible && (
            <HeaderIconButton
              icon="clipboard-check"
              badge={followUps}
              accessibilityLabel="Follow-ups"
              testID="home-follow-ups"
              onPress={() => go(navigation, Routes.VisitFollowUps())}
            />
          )}
          <HeaderIconButton
            icon="sign-out-alt"
            accessibilityLabel="Logout"
            testID="home-logout"
            onPress={logout}
          />
        </View>
      </View>
      <RefreshableScroll
        style={{ flex: 1 }}
        contentContainerStyle={styles.body}
        refreshing={refreshing}
        onRefresh={refresh}
        testID="home-scroll"
      >
        <Text style={styles.greeting} testID="home-greeting">
          {greetingFor(Date.now())}, {firstName}
        </Text>
        <Text style={styles.question}>What would you like to do?</Text>
        <AttendanceCard />
        {config == null && <Text style={styles.loading}>Loading your sections…</Text>}
        {config != null && tiles.length === 0 && (
          <View style={styles.noAccess}>
            <Icon name="lock" size={28} color={colors.textMuted} solid />
            <Text style={styles.noAccessTitle}>No Access</Text>
            <Text style={styles.noAccessText}>
              You don't have access to any sections. Please contact your administrator.
            </Text>
          </View>
        )}
        {lead && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${lead.title}, ${lead.description}`}
            testID={`tile-${lead.id}`}
            onPress={() => open(lead)}
            style={[styles.lead, { backgroundColor: lead.color }]}
          >
            <View style={styles.leadIcon}>
              <FaIcon cls={lead.icon} size={22} color={colors.white} />
            </View>
            <View style={{ flex: 1 }}>
              {/* One text of two runs with a line break between: the tile's name (its visible words)
                  reads as two phrases wherever the words are taken as one run. */}
              <Text>
                <Text style={styles.leadTitle}>{lead.title}</Text>
                {' \n'}
                <Text style={styles.leadText}>{lead.description}</Text>
              </Text>
            </View>
            <Icon name="arrow-right" size={16} color={colors.white} solid />
          </Pressable>
        )}
        {gridGroups.map((g) => (
          <View key={g.group}>
            <Text style={styles.groupTitle}>{g.group}</Text>
            <View style={styles.grid}>
              {g.tiles.map((t) => (
                <Pressable
                  key={t.id}
                  accessibilityRole="button"
                  accessibilityLabel={`${t.title}, ${t.description}`}
                  testID={`tile-${t.id}`}
                  onPress={() => open(t)}
                  style={styles.tile}
                >
                  <View style={[styles.tileIcon, { backgroundColor: t.color + '1f' }]}>
                    <FaIcon cls={t.icon} size={18} color={t.color} />
                  </View>
                  <Text numberOfLines={4}>
                    <Text style={styles.tileTitle}>{t.title}</Text>
                    {' \n'}
                    <Text style={styles.tileText}>{t.description}</Text>
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </RefreshableScroll>
    </SafeAreaView>
  );
}

/**
 * The grid gets its two columns from the tile width: two tiles take 97% of the row and
 * space-between leaves the other 3% as the gutter. A width above 50% would drop to one tile per
 * row, and an odd last tile stays on the left. The question's negative top margin takes back part
 * of the body's gap so that it sits close to the greeting. In the header, flexShrink on the user
 * name lets a long name be cut short while the role badge keeps its width. The lead banner has no
 * background here because its section supplies the colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  mark: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { fontWeight: '800', fontSize: 18, color: colors.primary },
  brandName: { color: colors.white, fontWeight: '800', fontSize: font.xl },
  userLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2 },
  userName: { color: '#dfe4ea', fontSize: font.sm, flexShrink: 1 },
  roleBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderRadius: radius.pill,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  roleText: { color: colors.white, fontSize: font.xs, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  greeting: { fontSize: font.xxl, fontWeight: '800', color: colors.text },
  question: { fontSize: font.md, color: colors.textMuted, marginTop: -spacing.sm },
  loading: { color: colors.textMuted, fontSize: font.md },
  noAccess: { alignItems: 'center', padding: spacing.xl, gap: spacing.sm },
  noAccessTitle: { fontSize: font.xl, fontWeight: '700', color: colors.text },
  noAccessText: { fontSize: font.md, color: colors.textMuted, textAlign: 'center' },
  lead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
  },
  leadIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leadTitle: { color: colors.white, fontWeight: '800', fontSize: font.xl },
  // Plain white: a lighter tint falls short of a readable contrast on the red banner.
  leadText: { color: colors.white, fontSize: font.sm },
  groupTitle: { fontSize: font.lg, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    marginTop: spacing.sm,
  },
  tile: {
    width: '48.5%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  tileIcon: {
    width: 38,
    height: 38,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { fontSize: font.md, fontWeight: '700', color: colors.text },
  tileText: { fontSize: font.sm, color: colors.textMuted },
});
