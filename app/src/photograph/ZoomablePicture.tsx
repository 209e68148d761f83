import React, { useEffect, useRef, useState } from "react";
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import { colors } from "../framework/theme";
import { IS_WEB } from "../platform/flags";
import { t } from "../i18n";

export interface Size {
  width: number;
  height: number;
}

/** The most a picture can be enlarged; at 1 it fits the page. */
export const MAX_ZOOM = 4;
/** Where a double tap takes an unzoomed picture. */
const DOUBLE_TAP_ZOOM = 2.5;
const clock = () => Date.now();

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 280;

/** The largest size of `picture` that fits inside `frame`, proportions kept: never cropped, never stretched. */
export function fitSize(picture: Size, frame: Size): Size {
  "worklet";
  if (picture.width <= 0 || picture.height <= 0 || frame.width <= 0 || frame.height <= 0) return frame;
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

export function clampZoom(scale: number): number {
  "worklet";
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/**
 * How far an enlarged picture may be moved along one axis: until its edge meets the page's edge,
 * and not at all while it is no larger than the page.
 */
export function clampPan(offset: number, scale: number, fitted: number, frame: number): number {
  "worklet";
  const slack = Math.max(0, (fitted * scale - frame) / 2);
  return Math.min(slack, Math.max(-slack, offset));
}

/**
 * The offset that keeps the tapped point of an unzoomed picture where it is once zoomed to `scale`
 * (`tap` measured from the page's centre), as far as the picture's edges allow.
 */
export function zoomOffset(tap: number, scale: number, fitted: number, frame: number): number {
  return clampPan(tap * (1 - scale), scale, fitted, frame);
}

/**
 * One picture shown whole on black, to be pinched (or double-tapped, as on the web) up to `MAX_ZOOM`
 * and moved about while enlarged; a single tap is handed to `onTap`. While it is not enlarged,
 * horizontal swipes stay with the pager around it.
 */
export function ZoomablePicture(props: {
  uri: string;
  testID: string;
  tapTestID: string;
  label: string;
  onTap: () => void;
}) {
  const { uri, onTap } = props;
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // A browser's load event does not carry the picture's size; the web image loader measures it.
  useEffect(() => {
    if (!IS_WEB || !uri) return;
    let live = true;
    Image.getSize(uri, (width, height) => {
      if (live && width > 0 && height > 0) setNatural({ width, height });
    });
    return () => {
      live = false;
    };
  }, [uri]);

  // On a phone the picture's own size comes with its load event.
  const onLoad = (event: { nativeEvent: unknown }) => {
    const loaded = event.nativeEvent as {
      source?: { width?: number; height?: number };
      target?: { naturalWidth?: number; naturalHeight?: number };
    };
    const width = loaded.source?.width ?? loaded.target?.naturalWidth ?? 0;
    const height = loaded.source?.height ?? loaded.target?.naturalHeight ?? 0;
    if (width > 0 && height > 0) setNatural({ width, height });
  };

  const fitted = natural ? fitSize(natural, frame) : frame;

  const settle = (to: number) => {
    "worklet";
    savedScale.set(to);
    if (to === 1) {
      x.set(withTiming(0));
      y.set(withTiming(0));
      savedX.set(0);
      savedY.set(0);
    }
    runOnJS(setZoomed)(to > 1);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.set(clampZoom(savedScale.get() * event.scale));
    })
    .onEnd(() => settle(scale.get()));

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onUpdate((event) => {
      x.set(clampPan(savedX.get() + event.translationX, scale.get(), fitted.width, frame.width));
      y.set(clampPan(savedY.get() + event.translationY, scale.get(), fitted.height, frame.height));
    })
    .onEnd(() => {
      savedX.set(x.get());
      savedY.set(y.get());
    });

  // A second tap soon after the first is a double tap: it zooms instead, and the first tap's turn
  // over is called off. So a single tap acts only once that time has passed.
  const frameRef = useRef<View>(null);
  const lastTap = useRef(0);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(pendingTap.current ?? undefined), []);
  // A press without a place (a test's, an assistive technology's) zooms the middle.
  const onPress = (event?: GestureResponderEvent) => {
    const now = clock();
    if (pendingTap.current && now - lastTap.current < DOUBLE_TAP_MS) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      const to = savedScale.get() > 1 ? 1 : DOUBLE_TAP_ZOOM;
      const zoomTo = (tapX: number, tapY: number) => {
        const toX = to > 1 ? zoomOffset(tapX, to, fitted.width, frame.width) : 0;
        const toY = to > 1 ? zoomOffset(tapY, to, fitted.height, frame.height) : 0;
        scale.set(withTiming(to));
        savedScale.set(to);
        x.set(withTiming(toX));
        y.set(withTiming(toY));
        savedX.set(toX);
        savedY.set(toY);
        setZoomed(to > 1);
      };
      // Zoomed in where it was tapped, zoomed out back to the middle. The touch's own location is
      // measured from whichever view took it (the picture or the black around it), so the point is
      // taken from its place in the window against the frame's place there.
      const pageX = event?.nativeEvent.pageX;
      const pageY = event?.nativeEvent.pageY;
      const node = frameRef.current;
      if (to === 1 || pageX === undefined || pageY === undefined || !node) {
        zoomTo(0, 0);
        return;
      }
      node.measureInWindow((left, top) => {
        zoomTo(pageX - left - frame.width / 2, pageY - top - frame.height / 2);
      });
      return;
    }
    lastTap.current = now;
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  const gesture = Gesture.Simultaneous(pinch, pan);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Pressable
        ref={frameRef}
        style={styles.frame}
        onLayout={(event: LayoutChangeEvent) => setFrame(event.nativeEvent.layout)}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityHint={t("photo.pictureHint")}
        testID={props.tapTestID}
        onPress={onPress}
      >
        <Animated.View style={moved}>
          <Image
            source={{ uri }}
            style={{ width: fitted.width, height: fitted.height }}
            resizeMode="contain"
            onLoad={onLoad}
            testID={props.testID}
          />
        </Animated.View>
      </Pressable>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
});
