import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { bottomInsets } from './bottom-insets';

/**
 * The strip at a screen's bottom edge holding its primary action. It publishes its height for
 * its route, so that a floating notice shown on this screen floats above it and never covers it.
 */
export function BottomActionBar({
  children,
  style,
  testID,
  part = 'bar',
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A second strip on the same screen (a button floating above the tab bar) stacks on the first. */
  part?: string;
}) {
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (routeKey === undefined) return;
    return () => bottomInsets.clear(routeKey, part);
  }, [routeKey, part]);
  const onLayout = (e: LayoutChangeEvent) => {
    if (routeKey !== undefined)
      bottomInsets.set(routeKey, Math.ceil(e.nativeEvent.layout.height), part);
  };
  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}
