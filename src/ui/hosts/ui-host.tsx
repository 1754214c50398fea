import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import type { CustomDialog, DataDialog, DialogSpec } from '../../platform/ui.types';
import type { NavigatorKey, OpenDialog } from '../navigator-key';
import { AppColors, AppTheme } from '../theme/app-theme';

const isCustom = (spec: DialogSpec): spec is CustomDialog => 'render' in spec;

function DataDialogView({ dialog, spec }: { dialog: OpenDialog; spec: DataDialog }) {
  const dismissible = spec.dismissible !== false;
  return (
    <Dialog
      visible
      dismissable={dismissible}
      dismissableBackButton={dismissible}
      onDismiss={() => dialog.close(undefined)}
      style={styles.dialog}
    >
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
      {spec.title ? <Dialog.Title style={styles.title}>{spec.title}</Dialog.Title> : null}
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
      <Dialog.Actions>
        {spec.buttons.map((b, i) => (
          <Button
            key={`${i}-${b.label}`}
            mode={b.primary ? 'contained' : 'text'}
            buttonColor={b.primary ? (b.color ?? AppColors.brandCyan) : undefined}
            textColor={b.primary ? AppColors.white : (b.color ?? AppColors.brandCyan)}
            onPress={() => {
              b.onPress?.();
              dialog.close(b.result);
            }}
          >
            {b.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function CustomDialogView({ dialog, spec }: { dialog: OpenDialog; spec: CustomDialog }) {
  const dismissible = spec.dismissible !== false;
  return (
    <Dialog
      visible
      dismissable={dismissible}
      dismissableBackButton={dismissible}
      onDismiss={() => dialog.close(undefined)}
      style={styles.dialog}
    >
      {spec.render(dialog.close) as React.ReactNode}
    </Dialog>
  );
}

function NoticeHost({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const notice = navigatorKey.notice;
  const id = notice?.id;
  const duration = notice?.spec.durationMs ?? 4000;
  const persist = notice?.spec.persist === true;
  // Paper's Snackbar timer restarts on re-render; keep our own so the duration is exact.
  // A persistent notice stays until it is closed or its action is pressed.
  useEffect(() => {
    if (id === undefined || persist) return;
    const t = setTimeout(() => navigatorKey.dismissNotice(id), duration);
    return () => clearTimeout(t);
  }, [id, duration, persist, navigatorKey]);
  if (!notice) return null;
  // Float above the main screen's bottom navigation rather than over it.
  const aboveTabs = navigatorKey.navigation.isReady()
    ? navigatorKey.navigation.getCurrentRoute()?.name === 'MainScreen'
    : false;
  return (
    <Snackbar
      visible
      wrapperStyle={aboveTabs ? styles.aboveTabs : undefined}
      onDismiss={() => undefined}
      duration={Number.MAX_SAFE_INTEGER}
      style={{ backgroundColor: notice.spec.color ?? AppColors.textDark }}
      onIconPress={persist ? () => navigatorKey.dismissNotice(notice.id) : undefined}
      icon={persist ? 'close' : undefined}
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
      <View testID="notice">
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
  useSyncExternalStore(navigatorKey.subscribe, navigatorKey.getSnapshot, navigatorKey.getSnapshot);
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
        <View style={styles.progressScrim} testID="progress-dialog">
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
  dialog: { backgroundColor: AppColors.white, borderRadius: AppTheme.lightTheme.card.radius },
  title: { color: AppColors.textDark, textAlign: 'center' },
  content: { color: AppColors.textDark },
  centered: { textAlign: 'center' },
  noticeText: { color: AppColors.white },
  aboveTabs: { bottom: 80 },
  noticeTitle: { color: AppColors.white, fontWeight: 'bold', marginBottom: 2 },
  noticeBodyUnderTitle: { color: 'rgba(255,255,255,0.7)' },
  progressScrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBox: { backgroundColor: AppColors.white, borderRadius: 16, padding: 24 },
});
