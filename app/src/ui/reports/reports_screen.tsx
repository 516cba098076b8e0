/*
 * Lets staff choose a period, shows the office's counts for it as figures and bars, and exports
 * the problems of the same period as a CSV file. ReportsScreen owns the period: PeriodChooser
 * reports a choice, the new period gives a new load function, and useLoader brings the summary
 * that ReportContent draws. The export reads the same period, so the file matches the dates shown
 * above it. The chosen chip and the period are separate state, because the range chip can be on
 * before a valid range has been typed.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { fonts, palette, space, typeSize } from '../../common/constant';
import { KDBigButton } from '../../common_ui/big_button';
import { KDTextField } from '../../common_ui/kd_text_field';
import { LoadedView } from '../../common_ui/load_states';
import { showNotice } from '../../common_ui/toast';
import { useLoader } from '../../common_ui/use_loader';
import { useMounted } from '../../common_ui/use_mounted';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import { InsetSpacer } from '../../common_ui/inset_spacer';
import type { ReportSummary } from '../../models/report';
import { exportCsv, readSummary, type Period } from '../../net/actions/reports';
import { saveTextFile } from '../../net/save_file';
import { statusLabel } from '../problem/status';
import { useReportsTexts } from './lang';
import { PERIOD_KINDS, periodOf, rangeOf, type PeriodKind } from './period';

/**
 * A row ready to draw: the label is already translated or replaced by its fallback text, so the
 * bar components know nothing of keys.
 */
export type Bar = { label: string; count: number };

/** One count and its bar; the bar's length is the count against the group's largest. */
function BarRow({ bar, max, total, testID }: { bar: Bar; max: number; total: number; testID: string }) {
  const { a11yBar } = useReportsTexts();
  // The guard covers a group whose counts are all 0, where 0 / 0 would give NaN and a width of
  // "NaN%". Otherwise a count of 2 against a largest of 4 gives 0.5, drawn as 50%.
  const share = max === 0 ? 0 : bar.count / max;
  return (
    <View
      style={styles.barRow}
      testID={testID}
      accessible
      // a picture of a number: one name says it all
      accessibilityRole="image"
      accessibilityLabel={a11yBar(bar.label, bar.count, total)}
    >
      <View style={styles.barLabels}>
        <Text style={styles.barLabel}>{bar.label}</Text>
        <Text style={styles.barCount}>{bar.count}</Text>
      </View>
      <View style={styles.track}>
        <View testID={testID + '.bar'} style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
      </View>
    </View>
  );
}

/**
 * Works out the two numbers its rows share: the largest count sets the length of the bars, the sum
 * goes into their spoken names. An empty list gives just the heading.
 */
function BarGroup({ title, bars, testID }: { title: string; bars: Bar[]; testID: string }) {
  // Starting from 0 gives an empty group a maximum of 0, where Math.max without arguments would
  // give -Infinity.
  const max = bars.reduce((m, b) => Math.max(m, b.count), 0);
  // The sum of this group's bars, which can be less than the summary's total when the group does
  // not cover all problems.
  const total = bars.reduce((s, b) => s + b.count, 0);
  return (
    <View style={styles.group} testID={testID}>
      <Text style={styles.groupTitle} accessibilityRole="header">
        {title}
      </Text>
      {bars.map((b, i) => (
        <BarRow key={i} bar={b} max={max} total={total} testID={`${testID}.${i}`} />
      ))}
    </View>
  );
}

/**
 * Value and label are read out as one item, label first, although the value is drawn above the
 * label.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The counts of one answer as figures and bars, readable in the app's language. */
export function ReportContent({ summary }: { summary: ReportSummary }) {
  const t = useReportsTexts();
  // An empty key means that the value was not filled in; without this the bar would have a blank
  // label.
  const given = (key: string) => (key === '' ? t.NOT_GIVEN : key);
  // The median is rounded to one decimal: 4.25 becomes 42.5, then 43, then 4.3, while a whole 4
  // stays "4". A type is prefixed with its category when there is one, so equal type names in
  // different categories can be told apart. For assignees an empty key means nobody, and a key
  // without a name is shown as the key itself.
  return (
    <View>
      <View style={styles.figures}>
        <Figure label={t.TOTAL_LABEL} value={String(summary.total)} testID="reports.total" />
        <Figure label={t.OVERDUE_LABEL} value={String(summary.overdue)} testID="reports.overdue" />
        <Figure
          label={t.MEDIAN_LABEL}
          value={
            summary.medianDaysToClose === null
              ? t.MEDIAN_NONE
              : t.MEDIAN_DAYS(String(Math.round(summary.medianDaysToClose * 10) / 10))
          }
          testID="reports.median"
        />
      </View>
      <BarGroup
        title={t.BY_STATUS}
        testID="reports.status"
        bars={summary.byStatus.map((r) => ({ label: statusLabel(r.key), count: r.count }))}
      />
      <BarGroup
        title={t.BY_CATEGORY}
        testID="reports.category"
        bars={summary.byCategory.map((r) => ({ label: given(r.key), count: r.count }))}
      />
      <BarGroup
        title={t.BY_TYPE}
        testID="reports.type"
        bars={summary.byType.map((r) => ({
          label: r.category === '' ? given(r.key) : `${r.category} · ${given(r.key)}`,
          count: r.count,
        }))}
      />
      <BarGroup
        title={t.BY_WARD}
        testID="reports.ward"
        bars={summary.byWard.map((r) => ({ label: given(r.key), count: r.count }))}
      />
      <BarGroup
        title={t.BY_ASSIGNEE}
        testID="reports.assignee"
        bars={summary.byAssignee.map((r) => ({
          label: r.key === '' ? t.NOBODY : r.name || r.key,
          count: r.count,
        }))}
      />
    </View>
  );
}

/** The period chooser: three named periods and a range typed as two days. */
function PeriodChooser({ kind, onChoose }: { kind: PeriodKind; onChoose: (kind: PeriodKind, p?: Period) => void }) {
  const t = useReportsTexts();
  // The typed ends live here and not in the fields, so they are still there when the user goes to
  // a named period and comes back to the range.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Set by the button, not while typing, so a half-typed date is not marked as an error.
  const [wrong, setWrong] = useState(false);
  // Hands the range up when both ends are real days in order. For 2026-02-20 to 2026-01-05 rangeOf
  // gives null: the error appears, onChoose is not called and the counts on screen stay as they
  // are.
  const show = () => {
    const range = rangeOf(from, to);
    setWrong(range === null);
    if (range !== null) onChoose('range', range);
  };
  // A chip calls onChoose without a period, the range chip too; for that one the call just opens
  // the two fields. The checked state is given both as accessibilityState and as aria-checked.
  return (
    <View>
      <View style={styles.chips} accessibilityRole="radiogroup" aria-label={t.PERIOD_LABEL}>
        {PERIOD_KINDS.map((k) => (
          <Pressable
            key={k}
            testID={'reports.period.' + k}
            accessibilityRole="radio"
            accessibilityState={{ checked: k === kind }}
            aria-checked={k === kind}
            onPress={() => onChoose(k)}
            style={[styles.chip, k === kind ? styles.chipOn : null]}
          >
            <Text style={[styles.chipText, k === kind ? styles.chipTextOn : null]}>{t.PERIODS[k]}</Text>
          </Pressable>
        ))}
      </View>
      {kind === 'range' ? (
        <View style={styles.range}>
          <KDTextField
            testID="reports.range.from"
            label={t.FROM_LABEL}
            value={from}
            onChangeText={setFrom}
            maxLength={10}
            style={styles.rangeField}
          />
          <KDTextField
            testID="reports.range.to"
            label={t.TO_LABEL}
            value={to}
            onChangeText={setTo}
            maxLength={10}
            style={styles.rangeField}
            error={wrong ? t.RANGE_INVALID : undefined}
          />
          <KDBigButton label={t.SHOW_RANGE} onPress={show} busy={false} testID="reports.range.show" />
        </View>
      ) : null}
    </View>
  );
}

/** The section "reports" of staff: the office's counts of a period, and its problems as a CSV file. */
export function ReportsScreen({ now = Date.now }: { now?: () => number }) {
  // The clock comes in as the prop now, so a test can fix the day; it is read when a named period
  // is worked out, not on each render.
  const t = useReportsTexts();
  const [kind, setKind] = useState<PeriodKind>('this_month');
  // The initialiser function runs on the first render alone. Later changes of the period go
  // through choose.
  const [period, setPeriod] = useState<Period>(() => periodOf('this_month', now()));
  // Keeps chip and period in step. A named kind is turned into dates at once; the range kind
  // without dates moves the chip but leaves the old period, so the counts shown still belong to
  // the dates shown.
  const choose = (k: PeriodKind, range?: Period) => {
    setKind(k);
    // The clock is read again at each choice, so after midnight at the end of a month, choosing
    // this_month gives the new month.
    if (k !== 'range') setPeriod(periodOf(k, now()));
    else if (range) setPeriod(range);
  };
  // The identity of this function follows the period object, and a new identity is what makes
  // useLoader read again. Without useCallback each render would hand it a new function.
  const load = useCallback(() => readSummary(period), [period]);
  const loader = useLoader(load);

  const [exporting, setExporting] = useState(false);
  // The ref changes at once, while the exporting state shows up with the next render; a second
  // quick press in between is stopped by the ref. The state is for the button's busy look.
  const exportingRef = useRef(false);
  const mounted = useMounted();
  // report passes an outcome on and tells whether it was a success; notice is the element that
  // shows a refusal on this screen.
  const { report, notice } = useWriteOutcome('reports.export');
  const download = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      // The period is the one of the render in which the button was pressed; choosing another
      // while the file is on its way does not change this export.
      const outcome = await exportCsv(period);
      // Saving is awaited before the outcome is reported, so the notice of success cannot appear
      // ahead of the saved file. A refused export skips this step.
      if (outcome.kind === 'ok') await saveTextFile(outcome.value.name, outcome.value.text, 'text/csv;charset=utf-8');
      // The user may have left the section during the download. The file is still saved then, but
      // no notice is raised.
      if (mounted.current && report(outcome)) showNotice(t.EXPORT_DONE, 'success');
    } finally {
      // Released in finally, so a failed export or save does not leave the button blocked. The ref
      // is reset in any case, the state just while the screen is mounted.
      exportingRef.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  // The notice stands outside the ScrollView, so it stays in view however far the counts are
  // scrolled. isEmpty is always false because a summary full of zeros is still an answer worth
  // showing.
  return (
    <View testID="reports.screen" style={styles.fill}>
      {notice}
      <ScrollView contentContainerStyle={styles.body}>
        <PeriodChooser kind={kind} onChoose={choose} />
        <Text style={styles.shown} testID="reports.period">
          {t.PERIOD_SHOWN(period.from, period.to)}
        </Text>
        <View style={styles.export}>
          <KDBigButton
            label={t.EXPORT_LABEL}
            onPress={() => void download()}
            busy={exporting}
            testID="reports.export"
          />
        </View>
        <LoadedView loader={loader} testID="reports" emptyText={t.NO_COUNTS} isEmpty={() => false}>
          {(summary) => <ReportContent summary={summary} />}
        </LoadedView>
        <InsetSpacer />
      </ScrollView>
    </View>
  );
}

/**
 * The track and its bar share height and radius, so a full bar covers the track exactly; overflow
 * hidden keeps a short bar inside the rounded ends. chipOn and chipTextOn go together: they swap
 * to a light chip with dark text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: space.md, gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.offWhite,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  chipOn: { backgroundColor: palette.offWhite },
  chipText: { fontFamily: fonts.bold, fontSize: typeSize.caption, color: palette.offWhite },
  chipTextOn: { color: palette.maroon },
  range: { gap: space.sm, marginTop: space.sm, alignItems: 'center' },
  rangeField: { alignSelf: 'stretch' },
  shown: { fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.white },
  export: { alignItems: 'center', marginVertical: space.sm },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginBottom: space.md },
  figure: { minWidth: 96, flexGrow: 1 },
  figureValue: { fontFamily: fonts.bold, fontSize: typeSize.display, color: palette.headingYellow },
  figureLabel: { fontFamily: fonts.regular, fontSize: typeSize.caption, color: palette.white },
  group: { marginBottom: space.lg },
  groupTitle: {
    fontFamily: fonts.bold,
    fontSize: typeSize.title,
    color: palette.headingYellow,
    marginBottom: space.xs,
  },
  barRow: { marginVertical: space.xs },
  barLabels: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
  barLabel: { flex: 1, fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.white },
  barCount: { fontFamily: fonts.bold, fontSize: typeSize.body, color: palette.white },
  track: {
    height: 12,
    borderRadius: 6,
    backgroundColor: palette.reportTrack,
    overflow: 'hidden',
    marginTop: space.xxs,
  },
  bar: { height: 12, borderRadius: 6, backgroundColor: palette.reportBar },
});
