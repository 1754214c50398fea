import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type ViewStyle,
} from 'react-native';

import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { useNoticeObstacle, type Measurable } from '../components/notice-obstacles';
import { useScreenState } from '../use-screen-state';
import { AnimatedController } from './animated-controller';
import {
  SlideToEnableState,
  thumbMargin,
  thumbWidth,
  type SlideToEnableProps,
} from './slide-to-enable-state';
import { palette } from '../theme/palette';

const green = palette.green;
const trackHeight = 60;
const thumbHeight = 52;
// Absolute children sit inside the border, the thumb's offsets are from the track's edge.
const trackBorder = 1;
// Clear of the thumb at rest on the left, clear of the rounded end on the right.
const labelPaddingLeft = 70;
const labelPaddingRight = 16;
// The busy row's ring and its gap before the words.
const ringRoom = 30;
// The done row's dot and its gap before the word.
const dotRoom = 38;
const textUnder = palette.darkGrey;

/** A CSS gradient as the native (new architecture) and browser renderers each read it. */
function gradient(css: string): ViewStyle {
  return (
    Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }
  ) as ViewStyle;
}

// A touch on the thumb is the control's, never the browser's own pan or zoom.
const noBrowserPan = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

// Where keyboard focus is, in the brand cyan.
const focusRing = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: palette.brandCyan,
  outlineOffset: 2,
} as ViewStyle;

function useAnimatedTo(target: number, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs]);
  return value;
}

/**
 * The label's type on a narrow track: smaller down to 14 points, then on two lines, so the
 * whole text and its arrow stay readable (every copy of the label gets the same, so they line up).
 */
export function labelFit(
  text: string,
  trackWidth: number,
): { fontSize: number; lineHeight: number } {
  const room = trackWidth - labelPaddingLeft - labelPaddingRight;
  // A light 18-point letter with its 1.5 spacing is about 11 points wide.
  const perLetterAt18 = 11;
  const fontSize =
    trackWidth <= 0
      ? 18
      : Math.max(14, Math.min(18, Math.floor((18 * room) / (perLetterAt18 * text.length))));
  return { fontSize, lineHeight: Math.round(fontSize * 1.25) };
}

/**
 * The label painted through a moving highlight: a dim copy, and brighter copies seen through
 * windows that sweep across it, so the highlight lights the letters only.
 */
function ShimmerLabel({
  text,
  width,
  shimmer,
}: {
  text: string;
  width: number;
  shimmer: Animated.Value;
}) {
  const fit = labelFit(text, width);
  // x = 2s − 0.5 of the track's width; a band reaches `half` of the width either side of x.
  const band = (half: number, color: string) => {
    const left = shimmer.interpolate({
      inputRange: [0, 1],
      outputRange: [(-0.5 - half) * width, (1.5 - half) * width],
    });
    return (
      // A lit copy of the label: seen through its window, said once by the control's name.
      <Animated.View
        style={[styles.band, { width: 2 * half * width, transform: [{ translateX: left }] }]}
        aria-hidden
      >
        <Animated.View
          style={[
            styles.labelBox,
            { width, transform: [{ translateX: Animated.multiply(left, -1) }] },
          ]}
        >
          <Text style={[styles.label, fit, { color }]}>{text}</Text>
        </Animated.View>
      </Animated.View>
    );
  };
  return (
    <>
      <View style={styles.labelFlow}>
        <Text style={[styles.label, fit, styles.labelDim]}>{text}</Text>
      </View>
      {width > 0 ? band(0.15, palette.white60) : null}
      {width > 0 ? band(0.05, palette.white87) : null}
    </>
  );
}

/**
 * The widest word of each text, measured unseen at the type it is drawn in: a word wider than
 * the room beside the thumb puts the texts under the track instead (large text, narrow screen).
 */
function WordMeasures({
  texts,
  onWidest,
}: {
  texts: { key: string; text: string; style: object[] }[];
  onWidest: (key: string, width: number) => void;
}) {
  const widths = useRef<Record<string, number[]>>({});
  return (
    <View style={styles.measures} pointerEvents="none" aria-hidden>
      {texts.flatMap(({ key, text, style }) => {
        const words = text.trim().split(/\s+/u);
        return words.map((word, i) => (
          <Text
            key={`${key}:${i}:${word}`}
            style={[...style, styles.measureWord]}
            onLayout={(e) => {
              const list = (widths.current[key] ??= []);
              list[i] = e.nativeEvent.layout.width;
              if (list.filter((w) => w !== undefined).length >= words.length) {
                onWidest(key, Math.max(...list.slice(0, words.length)));
              }
            }}
          >
            {word}
          </Text>
        ));
      })}
    </View>
  );
}

/** Slide the thumb to the right end to run `onConfirmed`. */
export function SlideToEnable(props: SlideToEnableProps) {
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('SlideToEnable needs the root navigator key');
    return new SlideToEnableState(ui, props, (ms) => new AnimatedController(ms));
  });
  // The owner re-renders with new closures; a release runs the latest one.
  useEffect(() => state.updateProps(props), [state, props]);

  const idle = !state.isLoading && !state.isSuccess;
  const labelOpacity = useAnimatedTo(state.labelOpacity, 150);
  const flatFace = useAnimatedTo(idle ? 0 : 1, 50);
  // PanResponder's running totals are built from the touch history, which the browser build
  // fills for mouse, touch and pen alike; a raw event's page coordinate is not on every one.
  const [pan] = useState(() => {
    const drag = { claimedAt: 0, lastDx: 0 };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      // Only horizontal drags claim the touch, so a vertical swipe still scrolls the page.
      onMoveShouldSetPanResponder: (_, g) => {
        const horizontal = Math.abs(g.dx) > Math.abs(g.dy);
        if (horizontal) drag.claimedAt = g.dx;
        return horizontal;
      },
      onPanResponderGrant: () => {
        // The totals restart at the grant: the movement that claimed the touch counts too.
        state.onDragUpdate({ primaryDelta: drag.claimedAt });
        drag.lastDx = 0;
      },
      onPanResponderMove: (_, g) => {
        state.onDragUpdate({ primaryDelta: g.dx - drag.lastDx });
        drag.lastDx = g.dx;
      },
      onPanResponderRelease: () => void state.onDragEnd({}),
      onPanResponderTerminate: () => void state.onDragEnd({}),
      onPanResponderTerminationRequest: () => false,
    });
  });
  const activate = () => void state.onActivate();
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') activate();
  };
  // Browser only: Enter or Space on the focused control, and a screen reader's click (a click
  // without a pointer has detail 0; a drag's own click has 1 and must not activate).
  const [focused, setFocused] = useState(false);
  const webKeys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onFocus: () => setFocused(true),
          onBlur: () => setFocused(false),
          onKeyDown: (e: KeyDownEvent) => {
            if (e.nativeEvent.key !== 'Enter' && e.nativeEvent.key !== ' ') return;
            e.preventDefault();
            activate();
          },
          onClick: (e: GestureResponderEvent) => {
            if ('detail' in e.nativeEvent && e.nativeEvent.detail === 0) activate();
          },
        }
      : {};

  // A floating notice never lies over the slide.
  const box = useRef<Measurable | null>(null);
  useNoticeObstacle(box);

  const width = state.trackWidth ?? 0;
  const name = props.label.replace(/[\s→]+$/u, '').trim();
  const fit = labelFit(`    ${props.label}`, width);
  const [widest, setWidest] = useState<Record<string, number>>({});
  const onWidest = (key: string, w: number) =>
    setWidest((old) => (old[key] === w ? old : { ...old, [key]: w }));
  const beside = width - labelPaddingLeft - labelPaddingRight;
  const under =
    width > 0 &&
    ((widest.label ?? 0) > beside ||
      (widest.loading ?? 0) > beside - ringRoom ||
      (widest.done ?? 0) > beside - dotRoom);
  const textsUnder = under ? (
    idle ? (
      <Animated.View
        style={[styles.underRow, { opacity: labelOpacity }]}
        pointerEvents="none"
        testID="slide-label"
      >
        <Text style={[styles.label, fit, styles.labelUnder]}>{props.label}</Text>
      </Animated.View>
    ) : state.isLoading ? (
      <View style={styles.underRow} pointerEvents="none" testID="slide-loading">
        <ActivityIndicator size={20} color={textUnder} />
        <Text style={[styles.loadingText, styles.loadingUnder]}>{props.loadingLabel}</Text>
      </View>
    ) : (
      <View style={styles.underRow} pointerEvents="none" testID="slide-success">
        <View style={styles.successDot}>
          <MaterialIcons name="check" size={20} color={palette.white} />
        </View>
        <Text style={styles.successText}>{tr('activated')}</Text>
      </View>
    )
  ) : null;
  return (
    <View
      ref={(view) => {
        box.current = view;
      }}
      // With its texts under it the shadow is the track's alone.
      style={[under ? null : styles.shadow, focused && focusRing]}
      accessible
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ busy: state.isLoading, disabled: state.isSuccess }}
      accessibilityActions={[{ name: 'activate', label: name }]}
      onAccessibilityAction={onAccessibilityAction}
      testID="slide-to-enable"
      {...webKeys}
    >
      <WordMeasures
        texts={[
          { key: 'label', text: props.label, style: [styles.label, fit] },
          { key: 'loading', text: props.loadingLabel, style: [styles.loadingText] },
          { key: 'done', text: tr('activated'), style: [styles.successText] },
        ]}
        onWidest={onWidest}
      />
      <View style={under ? styles.shadow : null}>
        <View
          style={[styles.track, gradient('linear-gradient(to bottom, #3a3a3a, #1a1a1a, #0d0d0d)')]}
          onLayout={(e) => state.onTrackLayout(e.nativeEvent.layout.width)}
          testID="slide-track"
        >
          {under ? null : idle ? (
            <Animated.View
              style={{ opacity: labelOpacity }}
              pointerEvents="none"
              testID="slide-label"
            >
              <ShimmerLabel
                text={`    ${props.label}`}
                width={width}
                shimmer={state.shimmerController.animated}
              />
            </Animated.View>
          ) : state.isLoading ? (
            <View
              style={[styles.centreRow, styles.doneRow]}
              pointerEvents="none"
              testID="slide-loading"
            >
              <ActivityIndicator size={20} color={palette.white70} />
              <Text style={styles.loadingText}>{props.loadingLabel}</Text>
            </View>
          ) : (
            <View
              style={[styles.centreRow, styles.doneRow]}
              pointerEvents="none"
              testID="slide-success"
            >
              <View style={styles.successDot}>
                <MaterialIcons name="check" size={20} color={palette.white} />
              </View>
              <Text style={styles.successText}>{tr('activated')}</Text>
            </View>
          )}
          <Animated.View
            style={[
              styles.thumb,
              noBrowserPan,
              { left: state.dragPosition + thumbMargin - trackBorder },
            ]}
            {...pan.panHandlers}
            testID="slide-thumb"
          >
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.metalFace,
                gradient(
                  'linear-gradient(to bottom, #f0f0f0 0%, #e8e8e8 20%, #c8c8c8 45%, #a8a8a8 50%, #c0c0c0 55%, #d8d8d8 100%)',
                ),
              ]}
            />
            <Animated.View
              style={[StyleSheet.absoluteFill, styles.flatFace, { opacity: flatFace }]}
            />
            {state.isLoading ? (
              <ActivityIndicator size={22} color={palette.white60} />
            ) : state.isSuccess ? (
              <MaterialIcons name="check" size={24} color={green} />
            ) : (
              <MaterialIcons
                name="chevron-right"
                size={26}
                color={state.hasError ? palette.lightRed : palette.darkGrey}
                testID={state.hasError ? 'slide-thumb-error' : 'slide-thumb-chevron'}
              />
            )}
          </Animated.View>
        </View>
      </View>
      {textsUnder}
    </View>
  );
}

const styles = StyleSheet.create({
  // Outside the clipping track so the shadows are not cut off.
  shadow: {
    borderRadius: trackHeight / 2,
    boxShadow: `0px 2px 8px ${palette.scrim}, 0px -1px 1px ${palette.white05}`,
  },
  track: {
    // Large text makes the track taller, never the text cut or under the thumb.
    minHeight: trackHeight,
    borderRadius: trackHeight / 2,
    overflow: 'hidden',
    borderWidth: trackBorder,
    borderColor: palette.darkGrey,
    backgroundColor: palette.nearBlack,
    justifyContent: 'center',
  },
  labelBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: labelPaddingLeft,
    paddingRight: labelPaddingRight,
  },
  labelFlow: {
    minHeight: trackHeight - 2 * trackBorder,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: labelPaddingLeft,
    paddingRight: labelPaddingRight,
    paddingVertical: 4,
  },
  measures: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-start',
    opacity: 0,
  },
  measureWord: { position: 'absolute', top: 0, left: 0 },
  // Under the track, on the card: dark words, centred, wrapping between words only.
  underRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  labelUnder: { color: textUnder, flexShrink: 1 },
  loadingUnder: { color: textUnder },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
  label: { fontSize: 18, fontWeight: '300', letterSpacing: 1.5, textAlign: 'center' },
  labelDim: { color: palette.white33 },
  // Beside the thumb, which rests at the left when idle and is at the right when busy or done.
  centreRow: {
    minHeight: trackHeight - 2 * trackBorder,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingLeft: labelPaddingLeft,
    paddingRight: labelPaddingRight,
    paddingVertical: 4,
  },
  loadingText: {
    color: palette.white70,
    fontSize: 15,
    fontWeight: '400',
    flexShrink: 1,
    textAlign: 'center',
  },
  successDot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: green,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 8px ${palette.greenGlow}`,
  },
  doneRow: { paddingLeft: labelPaddingRight, paddingRight: labelPaddingLeft },
  successText: {
    color: green,
    fontSize: 16,
    fontWeight: '600',
    letterSpacing: 0.5,
    flexShrink: 1,
  },
  thumb: {
    position: 'absolute',
    top: '50%',
    marginTop: -thumbHeight / 2,
    width: thumbWidth,
    height: thumbHeight,
    borderRadius: thumbHeight / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  metalFace: {
    borderRadius: thumbHeight / 2,
    backgroundColor: palette.knobGrey,
    borderWidth: 0.5,
    borderColor: palette.midGrey,
    boxShadow: `0px 2px 4px ${palette.black30}, 0px -1px 1px ${palette.white80}`,
  },
  flatFace: {
    borderRadius: thumbHeight / 2,
    backgroundColor: palette.charcoal,
    borderWidth: 0.5,
    borderColor: palette.darkGrey,
    boxShadow: `0px 2px 4px ${palette.black30}`,
  },
});
