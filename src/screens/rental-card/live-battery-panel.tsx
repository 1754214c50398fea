/*
 * Shows a battery's live state, as a full panel and as a one-line short form. Both rest on
 * useLiveBattery, which holds a watch on the live battery service while four things are true at
 * once: a mac is given, the view is visible, the app is in the foreground and the main screen is
 * on top. The watch brings no data into React; its callback moves the clock on, and the render
 * that follows reads the latest values from the service and has liveBatteryView turn them into
 * texts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isInstalled, platform } from '../../platform/registry';
import { tr } from '../../services/i18n/localization-service';
import { liveBattery } from '../../services/live-battery/live-battery';
import { appGlobals } from '../../services/session/app-globals';
import { AppColors } from '../../ui/theme/app-theme';
import { useViewVisible } from '../../ui/view-visible';
import { liveBatteryView, type LiveBatteryView } from './live-battery-view';

/** How often the freshness line and the nearness are looked at again while shown. */
const redrawEveryMs = 5_000;

/**
 * With no lifecycle installed the app counts as in the foreground, so the panel still works.
 */
function inForeground(): boolean {
  return !isInstalled('lifecycle') || platform('lifecycle').current() === 'resumed';
}

/** The main screen's tabs are in view only while no other screen is pushed over them. */
function mainScreenOnTop(): boolean {
  // No navigator, no such method or no route name yet gives null, which counts as on top;
  // otherwise the watch would wait for a route change that might not come.
  const route = appGlobals.navigatorKey?.currentRouteName?.() ?? null;
  return route === null || route === 'MainScreen';
}

/**
 * The battery as it is now, while the view is on screen and the app in the foreground; reads
 * are the live battery service's to start, never the view's to wait on.
 */
export function useLiveBattery(mac: string | null): LiveBatteryView | null {
  const visible = useViewVisible();
  const [foreground, setForeground] = useState(inForeground);
  const [onTop, setOnTop] = useState(mainScreenOnTop);
  // The clock the freshness is told by, moved on by each reading and each redraw.
  const [now, setNow] = useState(() => Date.now());
  // Any state but resumed closes the watch. The lifecycle is looked up once, on mount, so it has
  // to be installed by then.
  useEffect(() => {
    if (!isInstalled('lifecycle')) return;
    const sub = platform('lifecycle').onChange((s) => setForeground(s === 'resumed'));
    return () => void sub.cancel();
  }, []);
  // The callback asks for the current route again instead of relying on an argument. What
  // onRouteChange returns becomes the effect's cleanup, so it has to be the unsubscribe function.
  useEffect(() => appGlobals.navigatorKey?.onRouteChange?.(() => setOnTop(mainScreenOnTop())), []);
  // Folded into one boolean, so the effect below restarts when the answer as a whole changes and
  // not with each part.
  const watching = mac !== null && visible && foreground && onTop;
  useEffect(() => {
    if (!watching || mac === null) return;
    const stop = liveBattery().watch(mac, () => setNow(Date.now()));
    // Without this tick the age would stand still between readings, and a reading grown older than
    // the limit would stay on screen; nearness, too, is asked again only on a render.
    const timer = setInterval(() => setNow(Date.now()), redrawEveryMs);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [mac, watching]);
  // Comes after the hooks, since React needs them to run in the same order on each render.
  if (mac === null) return null;
  const live = liveBattery();
  // A reading can be newer than now if it came while this view was not watching; the negative age
  // is then taken as zero.
  return liveBatteryView(live.latest(mac), live.isNear(mac), now, live.lastReadFailed(mac));
}

/** The rental card's panel: charge with a gauge, voltage, output, temperature, freshness. */
export function LiveBatteryPanel({ mac }: { mac: string | null }) {
  const view = useLiveBattery(mac);
  if (view === null) return null;
  // The three waiting kinds carry just a text and share one line. For a shown reading percent
  // drives both the meter value and the fill: 76 makes it 76% of the bar's width.
  return (
    <View style={styles.panel} testID="live-battery">
      <Text style={styles.title}>{tr('live_battery_title')}</Text>
      {view.kind !== 'shown' ? (
        <Text style={styles.muted} testID="live-battery-waiting">
          {view.text}
        </Text>
      ) : (
        <>
          <View style={styles.chargeRow}>
            <MaterialIcons
              name={view.low ? 'battery-alert' : 'battery-std'}
              size={22}
              color={view.low ? AppColors.errorRed : AppColors.successGreen}
            />
            <Text style={styles.chargeCaption}>{tr('live_battery_charge')}</Text>
            <Text style={[styles.charge, view.low && styles.lowText]} testID="live-battery-charge">
              {view.chargeText}
            </Text>
          </View>
          <View
            style={styles.gauge}
            role="meter"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.percent}
            accessibilityLabel={`${tr('live_battery_charge')} ${view.chargeText}`}
            testID="live-battery-gauge"
          >
            <View
              style={[
                styles.gaugeFill,
                {
                  width: `${view.percent}%`,
                  backgroundColor: view.low ? AppColors.errorRed : AppColors.successGreen,
                },
              ]}
            />
          </View>
          {view.lowText !== null ? (
            <Text style={[styles.line, styles.lowText]} testID="live-battery-low">
              {view.lowText}
            </Text>
          ) : null}
          <View style={styles.facts}>
            <Text style={styles.fact} testID="live-battery-voltage">
              {view.voltageText}
            </Text>
            <Text
              style={[styles.fact, !view.outputOn && styles.offText]}
              testID="live-battery-output"
            >
              {view.outputText}
            </Text>
            {view.temperatureText !== null ? (
              <Text style={styles.fact} testID="live-battery-temperature">
                {view.temperatureText}
              </Text>
            ) : null}
          </View>
          <Text style={styles.muted} testID="live-battery-fresh">
            {view.freshText}
          </Text>
        </>
      )}
    </View>
  );
}

/** The home tile's short form: the charge, or nothing while there is no reading to show. */
export function LiveBatteryShort({ mac }: { mac: string | null }) {
  // Calls the hook itself, so a tile and a panel in view together hold a watch each.
  const view = useLiveBattery(mac);
  if (view === null || view.kind !== 'shown') return null;
  return (
    <Text style={[styles.short, view.low && styles.lowText]} testID="live-battery-short">
      {`${tr('live_battery_charge')} ${view.chargeText} · ${view.freshText}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.textDark, marginBottom: 6 },
  chargeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  chargeCaption: { fontSize: 15, color: AppColors.textGrey },
  charge: { fontSize: 22, fontWeight: 'bold', color: AppColors.textDark },
  gauge: {
    height: 10,
    borderRadius: 5,
    backgroundColor: AppColors.fieldFill,
    overflow: 'hidden',
    marginTop: 8,
  },
  gaugeFill: { height: '100%', borderRadius: 5 },
  line: { fontSize: 14, marginTop: 6 },
  lowText: { color: AppColors.errorRed },
  offText: { color: AppColors.errorRed },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 8 },
  fact: { fontSize: 15, color: AppColors.textDark },
  muted: { fontSize: 13, color: AppColors.textGrey, marginTop: 6, flexShrink: 1 },
  short: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
});
