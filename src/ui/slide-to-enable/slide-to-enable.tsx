import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { tr } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { useScreenState } from '../use-screen-state';
import { AnimatedController } from './animated-controller';
import {
  _SlideToEnableState,
  thumbMargin,
  thumbWidth,
  type SlideToEnableProps,
} from './slide-to-enable-state';

const green = '#4caf50';
const trackHeight = 60;
const thumbHeight = 52;
// Absolute children sit inside the border, the thumb's offsets are from the track's edge.
const trackBorder = 1;

/** A CSS gradient as the native (new architecture) and browser renderers each read it. */
function gradient(css: string): ViewStyle {
  return (
    Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }
  ) as ViewStyle;
}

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
  // x = 2s − 0.5 of the track's width; a band reaches `half` of the width either side of x.
  const band = (half: number, color: string) => {
    const left = shimmer.interpolate({
      inputRange: [0, 1],
      outputRange: [(-0.5 - half) * width, (1.5 - half) * width],
    });
    return (
      <Animated.View
        style={[styles.band, { width: 2 * half * width, transform: [{ translateX: left }] }]}
      >
        <Animated.View
          style={[
            styles.labelBox,
            { width, transform: [{ translateX: Animated.multiply(left, -1) }] },
          ]}
        >
          <Text style={[styles.label, { color }]} numberOfLines={1}>
            {text}
          </Text>
        </Animated.View>
      </Animated.View>
    );
  };
  return (
    <>
      <View style={[styles.labelBox, { width }]}>
        <Text style={[styles.label, styles.labelDim]} numberOfLines={1}>
          {text}
        </Text>
      </View>
      {width > 0 ? band(0.15, 'rgba(255,255,255,0.6)') : null}
      {width > 0 ? band(0.05, 'rgba(255,255,255,0.867)') : null}
    </>
  );
}

/** Slide the thumb to the right end to run `onConfirmed`. */
export function SlideToEnable(props: SlideToEnableProps) {
  const state = useScreenState(() => {
    const ui = appGlobals.navigatorKey;
    if (!ui) throw new Error('SlideToEnable needs the root navigator key');
    return new _SlideToEnableState(ui, props, (ms) => new AnimatedController(ms));
  });
  // The owner re-renders with new closures; a release runs the latest one.
  useEffect(() => state._updateProps(props), [state, props]);

  const idle = !state._isLoading && !state._isSuccess;
  const labelOpacity = useAnimatedTo(state._labelOpacity, 150);
  const flatFace = useAnimatedTo(idle ? 0 : 1, 50);
  const touch = useRef({ x: 0, y: 0, lastX: 0 });

  const onTouchStart = (e: GestureResponderEvent) => {
    touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, lastX: e.nativeEvent.pageX };
  };
  // Only horizontal drags claim the touch, so a vertical swipe still scrolls the page.
  const isHorizontal = (e: GestureResponderEvent) =>
    Math.abs(e.nativeEvent.pageX - touch.current.x) >
    Math.abs(e.nativeEvent.pageY - touch.current.y);
  const onMove = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.pageX;
    state._onDragUpdate({ primaryDelta: x - touch.current.lastX });
    touch.current.lastX = x;
  };
  const onEnd = () => void state._onDragEnd({});

  const width = state._trackWidth ?? 0;
  return (
    <View style={styles.shadow}>
      <View
        style={[styles.track, gradient('linear-gradient(to bottom, #3a3a3a, #1a1a1a, #0d0d0d)')]}
        onLayout={(e) => state._onTrackLayout(e.nativeEvent.layout.width)}
        testID="slide-track"
      >
        {idle ? (
          <Animated.View
            style={[StyleSheet.absoluteFill, { opacity: labelOpacity }]}
            pointerEvents="none"
            testID="slide-label"
          >
            <ShimmerLabel
              text={`    ${props.label}`}
              width={width}
              shimmer={state._shimmerController.animated}
            />
          </Animated.View>
        ) : state._isLoading ? (
          <View style={styles.centreRow} pointerEvents="none" testID="slide-loading">
            <ActivityIndicator size={20} color="rgba(255,255,255,0.7)" />
            <Text style={styles.loadingText}>{props.loadingLabel}</Text>
          </View>
        ) : (
          <View style={styles.centreRow} pointerEvents="none" testID="slide-success">
            <View style={styles.successDot}>
              <MaterialIcons name="check" size={20} color="#ffffff" />
            </View>
            <Text style={styles.successText}>{tr('activated')}</Text>
          </View>
        )}
        <Animated.View
          style={[styles.thumb, { left: state._dragPosition + thumbMargin - trackBorder }]}
          onTouchStart={onTouchStart}
          onStartShouldSetResponder={() => false}
          onMoveShouldSetResponder={isHorizontal}
          onResponderGrant={onMove}
          onResponderMove={onMove}
          onResponderRelease={onEnd}
          onResponderTerminate={onEnd}
          onResponderTerminationRequest={() => false}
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
          {state._isLoading ? (
            <ActivityIndicator size={22} color="rgba(255,255,255,0.6)" />
          ) : state._isSuccess ? (
            <MaterialIcons name="check" size={24} color={green} />
          ) : (
            <MaterialIcons
              name="chevron-right"
              size={26}
              color={state._hasError ? '#ef5350' : '#555555'}
              testID={state._hasError ? 'slide-thumb-error' : 'slide-thumb-chevron'}
            />
          )}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Outside the clipping track so the shadows are not cut off.
  shadow: {
    borderRadius: trackHeight / 2,
    boxShadow: '0px 2px 8px rgba(0,0,0,0.4), 0px -1px 1px rgba(255,255,255,0.05)',
  },
  track: {
    height: trackHeight,
    borderRadius: trackHeight / 2,
    overflow: 'hidden',
    borderWidth: trackBorder,
    borderColor: '#555555',
    backgroundColor: '#1a1a1a',
    justifyContent: 'center',
  },
  labelBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 70,
  },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
  label: { fontSize: 18, fontWeight: '300', letterSpacing: 1.5 },
  labelDim: { color: 'rgba(255,255,255,0.333)' },
  centreRow: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  loadingText: { color: 'rgba(255,255,255,0.7)', fontSize: 15, fontWeight: '400' },
  successDot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: green,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(76,175,80,0.4)',
  },
  successText: { color: green, fontSize: 16, fontWeight: '600', letterSpacing: 0.5 },
  thumb: {
    position: 'absolute',
    top: thumbMargin - trackBorder,
    width: thumbWidth,
    height: thumbHeight,
    borderRadius: thumbHeight / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  metalFace: {
    borderRadius: thumbHeight / 2,
    backgroundColor: '#d0d0d0',
    borderWidth: 0.5,
    borderColor: '#999999',
    boxShadow: '0px 2px 4px rgba(0,0,0,0.3), 0px -1px 1px rgba(255,255,255,0.8)',
  },
  flatFace: {
    borderRadius: thumbHeight / 2,
    backgroundColor: '#333333',
    borderWidth: 0.5,
    borderColor: '#555555',
    boxShadow: '0px 2px 4px rgba(0,0,0,0.3)',
  },
});
