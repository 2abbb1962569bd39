/*
 * Draws the pieces that wizard steps have in common: empty and loading states, a banner, a picture
 * box, a step header and a search box with its lists. Data comes in through props and user actions
 * go out through callbacks, so the parent decides what is shown and when. The search box is
 * controlled: typed text leaves through onChange and appears only once the parent passes it back
 * as value. The components read the style sheet `ps`, defined at the end of the module, while
 * rendering, by which time it has been set.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { FaIcon, IconButton } from '../ui';
import { PLACEHOLDER, s as kit } from '../ui/kit/styles';
import { colors, font, radius, spacing } from '../ui/theme';

/** The small drawing pieces every step of the wizard shares. Only `RemoteImage` holds state. */

export function EmptyState({ text, sub }: { text: string; sub?: string }) {
  // A missing or empty sub yields null, not an empty string, because React Native does not accept
  // a bare string outside a Text.
  return (
    <View style={ps.empty}>
      <FaIcon cls="fas fa-inbox" size={36} color="#c4cad3" />
      <Text style={ps.emptyText}>{text}</Text>
      {sub ? <Text style={ps.emptySub}>{sub}</Text> : null}
    </View>
  );
}

/**
 * Shows a one-line hint or richer content beside an icon. The icon takes its colour from the
 * bannerText style, so changing that style recolours both together.
 */
export function InfoBanner({
  icon = 'fas fa-info-circle',
  children,
}: {
  icon?: string;
  children?: ReactNode;
}) {
  // Only a lone string or number is wrapped in a Text here. Text mixed with an expression, such as
  // `Total {n}`, arrives as an array and takes the View branch, so a caller must bring its own
  // Text for it.
  const plain = typeof children === 'string' || typeof children === 'number';
  return (
    <View style={ps.banner}>
      <FaIcon cls={icon} size={14} color={ps.bannerText.color} />
      {plain ? (
        <Text style={ps.bannerText}>{children}</Text>
      ) : (
        <View style={ps.bannerContent}>{children}</View>
      )}
    </View>
  );
}

/** The HTTP or HTTPS scheme in any letter case; everything else (local files, data:) draws the placeholder. */
export function isRemoteUri(uri: string | null | undefined): uri is string {
  // The pattern is anchored and includes both slashes, so '//cdn.example/a.png', which has no
  // scheme, is refused. The type predicate spares callers a separate null check.
  return typeof uri === 'string' && /^https?:\/\//i.test(uri);
}

/**
 * Fills a box with the picture, or with an icon when there is no usable address or loading failed.
 * The box has no size of its own beyond the icon and the picture is laid absolutely over it, so
 * the caller's style has to give the dimensions.
 */
export function RemoteImage({ uri, style }: { uri?: string | null; style?: StyleProp<ViewStyle> }) {
  // A failure is remembered for the life of the widget, so a flaky picture does not flicker.
  const [failed, setFailed] = useState(false);
  // `failed` belongs to the mounted widget, not to the address: after one error a new uri still
  // shows the icon. A parent that wants the new one tried must remount the widget, for example
  // with a key that changes with the uri.
  const show = isRemoteUri(uri) && !failed;
  return (
    <View style={[ps.imageBox, style]}>
      {show ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <FaIcon cls="far fa-image" size={22} color="#b0b7c1" />
      )}
    </View>
  );
}

/**
 * The title takes all the free width, which pushes the back button to the right edge, and a long
 * title is cut with an ellipsis instead of wrapping. Without onBack no button is drawn, so a step
 * with nowhere to go back to simply omits it.
 */
export function StepHeader({ icon, title, onBack }: { icon: string; title: string; onBack?: () => void }) {
  return (
    <View style={ps.stepHeader}>
      <FaIcon cls={icon} size={15} color={colors.white} />
      <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" style={ps.stepTitle}>
        {title}
      </Text>
      {onBack ? (
        <IconButton
          icon="fas fa-arrow-left"
          color={colors.white}
          size={15}
          onPress={onBack}
          accessibilityLabel="Back"
        />
      ) : null}
    </View>
  );
}

export function LoadingState({ text }: { text: string }) {
  // The polite live region lets a screen reader announce the text once it has finished what it is
  // saying, without moving the focus.
  return (
    <View style={ps.loading} accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={ps.loadingText}>{text}</Text>
    </View>
  );
}

/**
 * Only value and onChange are required. An omitted callback turns its action into a no-op, but the
 * control that triggers it is still drawn, so a parent that passes recent rows should also pass
 * the handlers for picking, removing and clearing them.
 */
export interface TypeaheadSearchProps {
  value: string;
  placeholder?: string;
  onChange: (text: string) => void;
  /**
   * Gets no text: the parent submits the value it already holds.
   */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /**
   * Not derived from value; the parent has to switch it on and off as the text changes.
   */
  showClear?: boolean;
  onClear?: () => void;
  /**
   * Has no flag of its own: the panel shows whenever this list has rows, so hiding it means
   * passing an empty list or none.
   */
  recent?: readonly string[];
  /**
   * The row callbacks hand over the text, not a position, so two rows with equal text cannot be
   * told apart by the parent.
   */
  onPickRecent?: (text: string) => void;
  onRemoveRecent?: (text: string) => void;
  onClearRecent?: () => void;
  /**
   * Needed along with a non-empty list; either one alone draws nothing.
   */
  showSuggestions?: boolean;
  suggestions?: readonly string[];
  onPick?: (text: string) => void;
  /**
   * Independent of the two list props, so the waiting line can stand below suggestions that are
   * already on screen.
   */
  isSearchingSuggestions?: boolean;
}

/**
 * Stacks the input, the recent panel, the suggestions and the waiting line, each on its own
 * condition, so several can be visible together. Rows are drawn in the order given, with no
 * filtering, sorting or limit; the parent does that beforehand, for instance leaving out the term
 * already typed. Row keys join index and text because a list may hold the same text twice, and
 * text alone would then give duplicate keys.
 */
export function TypeaheadSearch(p: TypeaheadSearchProps) {
  const recent = p.recent ?? [];
  const suggestions = p.suggestions ?? [];
  // The suggestions box grows with its rows up to a height of 300 and scrolls beyond that, while
  // the recent panel has no height limit and relies on the parent passing a short list.
  return (
    <View style={ps.typeahead}>
      <View style={kit.inputWrap}>
        <FaIcon cls="fas fa-search" size={13} color={colors.textMuted} />
        <TextInput
          value={p.value}
          placeholder={p.placeholder}
          placeholderTextColor={PLACEHOLDER}
          accessibilityLabel={p.placeholder}
          onChangeText={p.onChange}
          onSubmitEditing={() => p.onSubmit?.()}
          onFocus={() => p.onFocus?.()}
          onBlur={() => p.onBlur?.()}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          style={kit.input}
        />
        {p.showClear ? (
          <IconButton
            icon="fas fa-times"
            size={13}
            color={colors.textMuted}
            onPress={() => p.onClear?.()}
            accessibilityLabel="Clear search"
          />
        ) : null}
      </View>
      {recent.length > 0 ? (
        <View style={ps.panel} testID="recent-searches">
          <View style={ps.panelHead}>
            <Text style={ps.panelTitle}>Previous searches</Text>
            <Pressable accessibilityRole="button" onPress={() => p.onClearRecent?.()} hitSlop={8}>
              <Text style={ps.link}>Clear all</Text>
            </Pressable>
          </View>
          {recent.map((text, i) => (
            <View key={`${i}:${text}`} style={ps.row}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Search again: ${text}`}
                onPress={() => p.onPickRecent?.(text)}
                style={ps.rowMain}
              >
                <FaIcon cls="fas fa-history" size={12} color={colors.textMuted} />
                <Text numberOfLines={1} style={ps.rowText}>
                  {text}
                </Text>
              </Pressable>
              <IconButton
                icon="fas fa-times"
                size={11}
                color={colors.textMuted}
                onPress={() => p.onRemoveRecent?.(text)}
                accessibilityLabel={`Remove ${text}`}
              />
            </View>
          ))}
        </View>
      ) : null}
      {p.showSuggestions && suggestions.length > 0 ? (
        // A plain scrolling box, not a virtualised list: inside the step's own list a nested one
        // is drawn unclipped past its height, and the tiles below then show between its rows.
        // Bounded and clipped, it pushes what is below it down by its own height, no more.
        <ScrollView
          style={ps.suggestions}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          testID="search-suggestions"
        >
          {suggestions.map((item, i) => (
            <Pressable
              key={`${i}:${item}`}
              accessibilityRole="button"
              onPress={() => p.onPick?.(item)}
              style={ps.rowMain}
            >
              <FaIcon cls="fas fa-search" size={12} color={colors.textMuted} />
              <Text numberOfLines={2} style={ps.rowText}>
                {item}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {p.isSearchingSuggestions ? (
        <View style={ps.looking}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={ps.lookingText}>Looking up suggestions...</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The widgets' styles, offered to any step that draws a piece of its own in the same look. */
export const ps = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40, paddingHorizontal: 20 },
  emptyText: { color: colors.textMuted, fontSize: font.lg, marginTop: spacing.md, textAlign: 'center' },
  emptySub: { color: colors.textMuted, fontSize: font.sm, marginTop: spacing.xs, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: '#e7f6fb',
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bannerText: { flex: 1, color: '#0b5566', fontSize: font.sm },
  bannerContent: { flex: 1 },
  imageBox: {
    backgroundColor: '#eef0f3',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  stepHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  stepTitle: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: font.lg },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  loadingText: { color: colors.textMuted, fontSize: font.md, marginTop: spacing.md },
  typeahead: { gap: spacing.sm },
  panel: {
    backgroundColor: colors.white,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  panelHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  panelTitle: { fontSize: font.sm, fontWeight: '700', color: colors.textSoft },
  link: { fontSize: font.sm, color: colors.info, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm + 2,
    minHeight: 40,
  },
  rowText: { flex: 1, color: colors.text, fontSize: font.md },
  suggestions: {
    flexGrow: 0,
    maxHeight: 300,
    backgroundColor: colors.white,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  looking: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  lookingText: { color: colors.textMuted, fontSize: font.sm },
});
