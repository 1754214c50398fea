import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import type { CustomDialog, DataDialog, DialogSpec } from '../../platform/ui.types';
import { tr } from '../../services/i18n/localization-service';
import { AppButton } from '../components/app-button';
import { bottomInsets } from '../components/bottom-insets';
import { bottomAvoiding, noticeObstacles, type ObstacleRect } from '../components/notice-obstacles';
import { useEscapeKey } from '../components/use-escape-key';
import type { NavigatorKey, OpenDialog } from '../navigator-key';
import { AppColors, AppTheme } from '../theme/app-theme';
import { trapDialogFocus } from './dialog-focus';
import { palette } from '../theme/palette';

/**
 * The presence of a render key decides the kind, so a data dialog's spec must not carry that key
 * at all, not even as undefined.
 */
const isCustom = (spec: DialogSpec): spec is CustomDialog => 'render' in spec;
/**
 * Leaving dismissible out counts as true; only an explicit false locks the dialog.
 */
const isDismissible = (spec: DialogSpec) => spec.dismissible !== false;

/**
 * A modal dialog: a scrim (a tap on it closes a dismissible dialog) and a surface announced as
 * a dialog under its name. Paper's own modal labels its scrim in English and has no dialog role.
 */
function DialogFrame({
  dialog,
  label,
  testID,
  children,
}: {
  dialog: OpenDialog;
  label?: string;
  testID?: string;
  children: React.ReactNode;
}) {
  const dismissible = isDismissible(dialog.spec);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissible) dialog.close(undefined);
      return true;
    });
    return () => sub.remove();
  }, [dialog, dismissible]);
  // In the browser the dialog takes the keyboard focus and gives it back on closing; what had
  // it is read while rendering, before a field of the dialog's own focuses itself.
  const surface = useRef<React.ComponentRef<typeof View>>(null);
  const [opener] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null,
  );
  useEffect(() => {
    const node = surface.current as unknown;
    if (Platform.OS !== 'web' || !(node instanceof HTMLElement)) return;
    return trapDialogFocus(node, opener);
  }, [opener]);
  return (
    <View style={styles.modal}>
      <Pressable
        style={styles.scrim}
        disabled={!dismissible}
        onPress={() => dialog.close(undefined)}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="dialog-scrim"
      />
      <View style={styles.wrapper} pointerEvents="box-none">
        <View
          ref={surface}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={label}
          onAccessibilityEscape={dismissible ? () => dialog.close(undefined) : undefined}
          style={styles.dialog}
          testID={testID ?? 'dialog'}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

function DataDialogView({ dialog, spec }: { dialog: OpenDialog; spec: DataDialog }) {
  return (
    <DialogFrame dialog={dialog} label={spec.title ?? spec.content}>
      {spec.icon ? (
        <Dialog.Icon
          icon={() => (
            <MaterialIcons
              name={spec.icon as keyof typeof MaterialIcons.glyphMap}
              size={48}
              color={spec.iconColor ?? AppColors.brandCyan}
            />
          )}
        />
      ) : null}
      {spec.title ? (
        <Dialog.Title style={styles.title} accessibilityRole="header" aria-level={2}>
          {spec.title}
        </Dialog.Title>
      ) : null}
      {spec.content ? (
        <Dialog.Content>
          <Text
            variant="bodyMedium"
            style={[styles.content, spec.centerContent ? styles.centered : null]}
          >
            {spec.content}
          </Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions style={styles.actions}>
        {spec.buttons.map((b, i) => (
          <AppButton
            key={`${i}-${b.label}`}
            variant={b.primary ? 'primary' : 'text'}
            color={b.color ?? AppColors.brandCyan}
            label={b.label}
            onPress={() => {
              b.onPress?.();
              dialog.close(b.result);
            }}
          />
        ))}
      </Dialog.Actions>
    </DialogFrame>
  );
}

/**
 * The render function receives close itself and decides when to call it and with what result.
 * close is a closure over the dialog's id, so it can be passed around freely, and a second call
 * does nothing.
 */
function CustomDialogView({ dialog, spec }: { dialog: OpenDialog; spec: CustomDialog }) {
  return (
    <DialogFrame dialog={dialog} label={spec.label}>
      {spec.render(dialog.close) as React.ReactNode}
    </DialogFrame>
  );
}

/** Escape closes the topmost dialog when it may be dismissed; true when it closed one. */
export function closeTopDialogOnEscape(navigatorKey: NavigatorKey, key: string): boolean {
  if (key !== 'Escape') return false;
  // showDialog appends, so the last entry is the topmost; with no dialogs open this is undefined.
  const top = navigatorKey.dialogs[navigatorKey.dialogs.length - 1];
  // A locked dialog on top stops the search: a dismissible one beneath it is not closed in its
  // place.
  if (!top || !isDismissible(top.spec)) return false;
  top.close(undefined);
  return true;
}

/**
 * Undefined until the navigator is connected and ready. The key belongs to one route instance
 * rather than to a screen name, so two pushes of the same screen are told apart.
 */
function currentRouteKey(navigatorKey: NavigatorKey): string | undefined {
  const navigation = navigatorKey.navigation;
  return navigation?.isReady() ? navigation.getCurrentRoute()?.key : undefined;
}

/** How often the controls a notice must not cover are measured again while it is shown (scrolling moves them). */
export const obstacleRemeasureMs = 300;

const sameRects = (a: readonly ObstacleRect[], b: readonly ObstacleRect[]) =>
  a.length === b.length && a.every((r, i) => r.y === b[i].y && r.height === b[i].height);

/** The boxes of the current route's controls no notice may cover, kept fresh while one shows. */
function useObstacles(navigatorKey: NavigatorKey, shown: boolean): readonly ObstacleRect[] {
  const [rects, setRects] = useState<readonly ObstacleRect[]>([]);
  const routeKey = currentRouteKey(navigatorKey);
  useEffect(() => {
    if (!shown) return;
    let alive = true;
    const measure = () =>
      void noticeObstacles.measure(routeKey).then((fresh) => {
        if (alive) setRects((old) => (sameRects(old, fresh) ? old : fresh));
      });
    measure();
    const t = setInterval(measure, obstacleRemeasureMs);
    return () => {
      alive = false;
      clearInterval(t);
    };
  }, [shown, routeKey]);
  return shown ? rects : [];
}

// Paper's snackbar keeps 8 points of margin around its surface.
const snackbarMargin = 16;

function NoticeHost({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  useSyncExternalStore(bottomInsets.subscribe, bottomInsets.getSnapshot, bottomInsets.getSnapshot);
  const notice = navigatorKey.notice;
  const id = notice?.id;
  const windowHeight = useWindowDimensions().height;
  const [noticeHeight, setNoticeHeight] = useState(64);
  const obstacles = useObstacles(navigatorKey, notice !== null);
  const duration = notice?.spec.durationMs ?? 4000;
  const persist = notice?.spec.persist === true;
  // Paper's Snackbar timer restarts on re-render; keep our own so the duration is exact.
  // A persistent notice stays until it is closed or its action is pressed.
  useEffect(() => {
    if (id === undefined || persist) return;
    const t = setTimeout(() => navigatorKey.dismissNotice(id), duration);
    return () => clearTimeout(t);
  }, [id, duration, persist, navigatorKey]);
  // The browser announces the live region; TalkBack is told directly, as a new view is not.
  const spoken = notice ? [notice.spec.title, notice.spec.message].filter(Boolean).join('. ') : '';
  useEffect(() => {
    if (id === undefined || Platform.OS === 'web') return;
    AccessibilityInfo.announceForAccessibility(spoken);
  }, [id, spoken]);
  if (!notice) return null;
  // Float above the current screen's bottom action (its bottom button or the tab bar), and above
  // any control of the screen it would otherwise cover (the rental card's slide).
  const inset = bottomAvoiding(
    bottomInsets.of(currentRouteKey(navigatorKey)),
    noticeHeight,
    windowHeight,
    obstacles,
  );
  return (
    <Snackbar
      visible
      onLayout={(e) => setNoticeHeight(Math.ceil(e.nativeEvent.layout.height) + snackbarMargin)}
      wrapperStyle={inset > 0 ? { bottom: inset } : undefined}
      onDismiss={() => undefined}
      duration={Number.MAX_SAFE_INTEGER}
      style={{ backgroundColor: notice.spec.color ?? AppColors.textDark }}
      onIconPress={persist ? () => navigatorKey.dismissNotice(notice.id) : undefined}
      icon={persist ? 'close' : undefined}
      iconAccessibilityLabel={tr('a11y_close_notice')}
      action={
        notice.spec.action
          ? {
              label: notice.spec.action.label,
              textColor: AppColors.white,
              onPress: () => {
                navigatorKey.dismissNotice(notice.id);
                notice.spec.action?.onPress();
              },
            }
          : undefined
      }
    >
      <View
        testID="notice"
        accessible
        role="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        accessibilityLabel={spoken}
      >
        {notice.spec.title ? <Text style={styles.noticeTitle}>{notice.spec.title}</Text> : null}
        <Text style={notice.spec.title ? styles.noticeBodyUnderTitle : styles.noticeText}>
          {notice.spec.message}
        </Text>
      </View>
    </Snackbar>
  );
}

/** Renders the dialogs, the progress dialog and the floating notice of the navigator key. */
export function UiHost({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  // Dialogs, progress and notice are read straight from the key during render, so this
  // subscription to its version is what brings changes to the screen.
  useSyncExternalStore(navigatorKey.subscribe, navigatorKey.getSnapshot, navigatorKey.getSnapshot);
  // In the browser, Escape closes the topmost dismissible dialog.
  useEscapeKey(() => closeTopDialogOnEscape(navigatorKey, 'Escape'));
  // Later siblings draw over earlier ones: dialogs in the order they opened, then the progress
  // overlay, then the notice. Progress is counted, so with two handles open the overlay stays
  // until both are closed.
  return (
    <Portal>
      {navigatorKey.dialogs.map((d) =>
        isCustom(d.spec) ? (
          <CustomDialogView key={d.id} dialog={d} spec={d.spec} />
        ) : (
          <DataDialogView key={d.id} dialog={d} spec={d.spec} />
        ),
      )}
      {navigatorKey.progressVisible ? (
        <View
          style={styles.progressScrim}
          testID="progress-dialog"
          role="progressbar"
          aria-busy
          accessibilityLabel={tr('a11y_please_wait')}
          accessibilityViewIsModal
        >
          <View style={styles.progressBox}>
            <ActivityIndicator size="large" color={AppColors.brandCyan} />
          </View>
        </View>
      ) : null}
      <NoticeHost navigatorKey={navigatorKey} />
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { ...StyleSheet.absoluteFill },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: palette.scrim },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'stretch' },
  dialog: {
    backgroundColor: AppColors.white,
    borderRadius: AppTheme.lightTheme.card.radius,
    marginHorizontal: 26,
    paddingTop: 24,
    maxHeight: '90%',
    elevation: 24,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { color: AppColors.textDark, textAlign: 'center', marginTop: 0 },
  content: { color: AppColors.textDark },
  centered: { textAlign: 'center' },
  // Long labels wrap to a second row rather than run off the dialog.
  actions: { flexWrap: 'wrap', gap: 8 },
  noticeText: { color: AppColors.white },
  noticeTitle: { color: AppColors.white, fontWeight: 'bold', marginBottom: 2 },
  noticeBodyUnderTitle: { color: palette.white70 },
  progressScrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBox: { backgroundColor: AppColors.white, borderRadius: 16, padding: 24 },
});
