import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { parseDateTime } from '../../services/dates';
import { AppColors } from '../../ui/theme/app-theme';
import { ScreenState } from '../../ui/screen-state';
import { useScreenState } from '../../ui/use-screen-state';
import { isChargerOnly, type RentalNaming } from './rental-naming';
import { timeLeftLines, type TimeLeftLines, type TimeLeftRecord } from './time-left-text';

const minuteMs = 60_000;

/** The time left as it reads now, drawn again each time the shown minute changes. */
class TimeLeftState extends ScreenState {
  record: TimeLeftRecord;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(record: TimeLeftRecord) {
    super();
    this.record = record;
  }

  override initState(): void {
    super.initState();
    this.schedule();
  }

  /** A reload brings a new record, an extension a new end: the next redraw follows it. */
  update(record: TimeLeftRecord): void {
    if (record.paid_until === this.record.paid_until) {
      this.record = record;
      return;
    }
    this.record = record;
    if (this.mounted) this.schedule();
  }

  lines(): TimeLeftLines | null {
    return timeLeftLines(this.record, Date.now());
  }

  private schedule(): void {
    this.clearTimeout(this.timer);
    const end = parseDateTime(this.record.paid_until)?.instant ?? null;
    const left = end === null ? 0 : end - Date.now();
    // The minutes shown are rounded up, so they change as the time left crosses a whole minute.
    const next = left > 0 ? left % minuteMs || minuteMs : minuteMs;
    this.timer = this.setTimeout(() => {
      this.setState();
      this.schedule();
    }, next);
  }
}

function useTimeLeft(record: TimeLeftRecord): TimeLeftLines | null {
  const state = useScreenState(() => new TimeLeftState(record));
  state.update(record);
  return state.lines();
}

/** The rental card's line under its dates: time left of the paid period and the switch-off. */
export function TimeLeft({ rental }: { rental: TimeLeftRecord & RentalNaming }) {
  const lines = useTimeLeft(rental);
  // A charger alone has no battery to switch off.
  if (lines === null || isChargerOnly(rental)) return null;
  return (
    <View style={styles.row} testID="rental-card-time-left">
      <MaterialIcons name="timer" size={18} color={AppColors.textGrey} />
      <Text style={styles.text}>
        <Text style={styles.left} testID="time-left">
          {lines.left}
        </Text>
        {'\n'}
        <Text testID="switch-off-at">{lines.switchesOff}</Text>
      </Text>
    </View>
  );
}

/** The home tile's lines: the same two texts, each on a line of its own. */
export function TimeLeftShort({ entry }: { entry: TimeLeftRecord }) {
  const lines = useTimeLeft(entry);
  if (lines === null) return null;
  return (
    <Text style={styles.short} testID="tile-time-left">
      {`${lines.left}\n${lines.switchesOff}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  text: { flexShrink: 1, marginLeft: 8, fontSize: 15, color: AppColors.textDark },
  left: { fontWeight: '600' },
  short: { fontSize: 13, color: AppColors.textGrey, marginTop: 2 },
});
