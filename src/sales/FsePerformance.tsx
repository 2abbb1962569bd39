/*
 * Draws the month's performance card in one of two forms: staff side by side with a grid of recent
 * days, or one scope's value per day. An effect passes the props to the service, and the report
 * that comes back selects the form by its own mode rather than by the current props. Each form
 * scales its bars against the largest value it shows, so bar sizes are relative and only the
 * printed figures are absolute.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { inr } from '../core/format';
import { inject } from '../core/registry';
import type { AccountScope } from '../crm';
import { colors, font, Icon, radius, spacing } from '../ui';
import { salesCard } from './fieldStyles';
import { FseAdminService } from './FseAdminService';
import type { PerformanceReport } from './reports';

const rupees = (v: number) => '₹ ' + inr(v);
/**
 * Height of the tallest bar in the week grid. The cell style uses the same number, so a bar at the
 * maximum exactly fills its cell; change both through this constant.
 */
const BAR_AREA = 60;
/**
 * Serves both as the scale of the daily bars and as the height of the chart box, so the best day
 * reaches the top edge.
 */
const LINE_HEIGHT = 150;

/** The month so far: staff compared (whole business) or the business per day (one scope). */
export function FsePerformance({
  compareMode,
  lineScope,
}: {
  compareMode: boolean;
  /**
   * Null means no scope is chosen. Outside compare mode that leaves nothing to load or draw.
   */
  lineScope: AccountScope;
}) {
  const [report, setReport] = useState<PerformanceReport | null>(null);
  const [loading, setLoading] = useState(false);
  // Compare mode needs no scope, so a null scope only makes the card idle when compareMode is
  // false.
  const idle = !compareMode && lineScope === null;

  // Runs again when either prop changes. React compares lineScope by identity, so if the scope is
  // an object the parent must pass the same instance between renders; an equal but fresh one would
  // reload each time.
  useEffect(() => {
    if (idle) return;
    // Clears the previous report first, so figures of the old scope don't stand beside the loading
    // line of the new one.
    setReport(null);
    setLoading(true);
    const sub = inject(FseAdminService)
      .getFsePerformance(compareMode, lineScope)
      .subscribe({
        next: (r) => {
          setReport(r);
          setLoading(false);
        },
        error: () => setLoading(false),
      });
    // Drops the subscription on unmount and before the next run, so a late answer for an earlier
    // scope can't overwrite the newer report.
    return () => sub.unsubscribe();
  }, [compareMode, lineScope, idle]);

  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render, idle or not.
  if (idle) return null;
  return (
    <View style={[salesCard.card, styles.cardGap]} testID="fse-performance">
      <Text accessibilityRole="header" style={styles.heading}>
        <Icon name="chart-line" size={14} color={colors.primary} />
        {'  FSE Performance'}
        {report ? ` — ${report.monthLabel}` : ''}
      </Text>
      {loading ? (
        <View style={styles.loadingLine}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.muted}>Loading performance…</Text>
        </View>
      ) : null}
      {report?.mode === 'compare' ? <Compare report={report} /> : null}
      {report?.mode === 'line' ? <Line report={report} /> : null}
    </View>
  );
}

/**
 * Both blocks handle an empty list on their own: there may be no orders to compare while the week
 * grid still has rows, or the reverse. Keys join name and index because two staff may share a
 * name.
 */
function Compare({ report }: { report: Extract<PerformanceReport, { mode: 'compare' }> }) {
  // The floor of 1 keeps the division valid when the list is empty or all values are zero. With
  // values 500 and 250 the bars are 100% and 50% wide; with only zeros they are 0 / 1, thus 0%.
  const top = Math.max(1, ...report.comparison.map((c) => c.value));
  // One maximum over all rows and days, so bars can be compared between people as well as between
  // days. With a maximum of 400, a day of 200 is 30 high; a day of 0 still gets the minimum of 2
  // and shows as a thin mark.
  const dayTop = Math.max(1, ...report.weekly.rows.flatMap((r) => r.values));
  return (
    <View>
      <Text style={styles.sub}>
        {'FSE Comparison '}
        <Text style={styles.muted}>— business value (month so far)</Text>
      </Text>
      {report.comparison.length === 0 ? (
        <Text style={styles.muted}>No attributed orders this month.</Text>
      ) : null}
      {report.comparison.map((c, i) => (
        <View key={`${c.name}-${i}`} style={styles.compareRow}>
          <View style={styles.compareHead}>
            <Text numberOfLines={1} style={styles.name}>
              {c.name}
            </Text>
            <Text style={styles.figure}>{`${rupees(c.value)} · ${c.orders} ord`}</Text>
          </View>
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${(c.value / top) * 100}%` }]} />
          </View>
        </View>
      ))}
      <Text style={[styles.sub, styles.gap]}>
        {'Last 7 Days '}
        <Text style={styles.muted}>— daily value, top FSEs</Text>
      </Text>
      {report.weekly.rows.length === 0 ? (
        <Text style={styles.muted}>No data in the last 7 days.</Text>
      ) : (
        <>
          <View style={styles.weekRow}>
            <View style={styles.weekName} />
            {report.weekly.days.map((d, i) => (
              <Text key={i} style={styles.weekDay}>
                {d.slice(0, 1)}
              </Text>
            ))}
            <View style={styles.weekTotal} />
          </View>
          {report.weekly.rows.map((row, i) => (
            <View key={`${row.name}-${i}`} style={styles.weekRow}>
              <Text numberOfLines={1} style={[styles.name, styles.weekName]}>
                {row.name}
              </Text>
              {row.values.map((v, d) => (
                <View key={d} style={styles.weekCell}>
                  <View style={[styles.weekBar, { height: Math.max(2, (v / dayTop) * BAR_AREA) }]} />
                </View>
              ))}
              <Text style={[styles.figure, styles.weekTotal]}>{rupees(row.total)}</Text>
            </View>
          ))}
        </>
      )}
    </View>
  );
}

function Line({ report }: { report: Extract<PerformanceReport, { mode: 'line' }> }) {
  // Again at least 1, to avoid dividing by zero. With a best day of 400, a day of 200 is 75 high.
  // A tiny positive day is raised to 2 so it stays visible, but a zero day gets no bar, unlike in
  // the week grid.
  const top = Math.max(1, ...report.line.values);
  // Starts from 0, so a report without days totals 0 instead of making reduce throw.
  const total = report.line.values.reduce((s, v) => s + v, 0);
  return (
    <View>
      <Text style={styles.sub}>
        {report.lineTitle}
        <Text style={styles.muted}> — business value per day</Text>
      </Text>
      <Text style={styles.total}>{`${rupees(total)} so far`}</Text>
      <View style={styles.chart} accessibilityLabel={`Business per day, ${report.line.days.length} days`}>
        {report.line.values.map((v, i) => (
          <View key={i} style={styles.column}>
            <View style={[styles.columnBar, { height: v > 0 ? Math.max(2, (v / top) * LINE_HEIGHT) : 0 }]} />
          </View>
        ))}
      </View>
      <View style={styles.axis}>
        <Text style={styles.muted}>Day 1</Text>
        <Text style={styles.muted}>{`Day ${report.line.days.length}`}</Text>
      </View>
    </View>
  );
}

/**
 * The week header and its rows share weekName and weekTotal, whose fixed widths leave the same
 * space for the flexible day cells. That keeps each day letter above its bars, so a width must
 * change for both together.
 */
const styles = StyleSheet.create({
  cardGap: { gap: spacing.sm },
  heading: { fontSize: font.lg, fontWeight: 'bold', color: colors.text },
  loadingLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: font.sm, fontWeight: 'normal' },
  sub: { fontSize: font.md, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  gap: { marginTop: spacing.lg },
  compareRow: { marginBottom: spacing.sm },
  compareHead: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: font.sm, color: colors.text },
  figure: { fontSize: font.sm, color: colors.textSoft },
  track: {
    height: 8,
    backgroundColor: colors.bg,
    borderRadius: radius.pill,
    marginTop: 2,
    overflow: 'hidden',
  },
  bar: { height: 8, backgroundColor: colors.primary, borderRadius: radius.pill },
  weekRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4, marginBottom: spacing.xs },
  weekName: { width: 80 },
  weekDay: { flex: 1, textAlign: 'center', fontSize: font.xs, color: colors.textMuted },
  weekCell: { flex: 1, height: BAR_AREA, justifyContent: 'flex-end', alignItems: 'center' },
  weekBar: { width: 6, backgroundColor: colors.primary, borderRadius: 2 },
  weekTotal: { width: 76, textAlign: 'right' },
  total: { fontSize: font.xl, fontWeight: 'bold', color: colors.text },
  chart: { height: LINE_HEIGHT, flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  column: { flex: 1, justifyContent: 'flex-end' },
  columnBar: { backgroundColor: colors.primary, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
});
