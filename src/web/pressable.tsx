// The browser build's Pressable (in place of react-native-web's, through
// metro.config.js and the pre-render's bundle; every `Pressable` from
// 'react-native' is this one in the browser). It draws what react-native-web's
// draws, the same element, attributes and styles, and presses as it does: on
// the element's click (a pointer, a screen reader, a script's click()), on
// Enter, and on Space where the element is a button; a press held half a
// second is a long press, after which the click presses nothing. The pressed
// look follows the pointer from down to up. It does so with the element's own
// events, without react-native-web's responder system, which nothing else in
// this app uses (react-native-web's views then take no responder props:
// src/web/no-responder.ts).
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ForwardedRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type {
  PressableProps,
  StyleProp,
  StyleSheet as Sheets,
  View as Views,
  ViewStyle,
} from 'react-native';

// react-native-web's own modules (not 'react-native', whose index would bring this one in again).
/* eslint-disable @typescript-eslint/no-require-imports */
const View = (require('react-native-web/dist/exports/View') as { default: typeof Views }).default;
const StyleSheet = (
  require('react-native-web/dist/exports/StyleSheet') as { default: typeof Sheets }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

interface State {
  pressed: boolean;
  hovered: boolean;
  focused: boolean;
}

type Props = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle> | ((state: State) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: State) => ReactNode);
  onContextMenu?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  tabIndex?: 0 | -1;
};

// react-native-web's: a press starts 50 ms after the pointer goes down, a long press 450 ms later.
const PRESS_DELAY_MS = 50;
const LONG_PRESS_MS = 500;
const MOVE_CANCELS_LONG_PRESS = 10;

const isButton = (el: Element) => el.tagName === 'BUTTON' || el.getAttribute('role') === 'button';
/** Elements whose own keyboard handling clicks them (react-native-web leaves them to it). */
const clicksByItself = (el: Element) =>
  el.getAttribute('role') === 'link' || /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName);

function Pressable(props: Props, forwardedRef: ForwardedRef<unknown>) {
  const {
    children,
    delayLongPress,
    disabled,
    onBlur,
    onContextMenu,
    onFocus,
    onHoverIn,
    onHoverOut,
    onKeyDown,
    onLongPress,
    onPress,
    onPressIn,
    onPressOut,
    style,
    tabIndex,
    ...rest
  } = props;
  // Props react-native-web's takes and this one does not act on.
  delete (rest as Record<string, unknown>).delayPressIn;
  delete (rest as Record<string, unknown>).delayPressOut;
  delete (rest as Record<string, unknown>).onPressMove;
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const host = useRef<HTMLElement | null>(null);
  const press = useRef<{
    timer?: ReturnType<typeof setTimeout>;
    x: number;
    y: number;
    long: boolean;
  }>({ x: 0, y: 0, long: false });
  // The props the press's own listeners read (a key or pointer comes up after later renders).
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const setRef = useCallback(
    (node: HTMLElement | null) => {
      host.current = node;
      if (typeof forwardedRef === 'function') forwardedRef(node);
      else if (forwardedRef) forwardedRef.current = node;
    },
    [forwardedRef],
  );

  const end = useCallback((event: Event | PointerEvent | KeyboardEvent) => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
    setPressed(false);
    latest.current.onPressOut?.(event as never);
  }, []);

  const start = useCallback((event: PointerEvent | KeyboardEvent, x = 0, y = 0) => {
    const { onLongPress: longPress, delayLongPress: delay } = latest.current;
    press.current = { x, y, long: false };
    setPressed(true);
    latest.current.onPressIn?.(event as never);
    if (longPress) {
      press.current.timer = setTimeout(
        () => {
          press.current.long = true;
          latest.current.onLongPress?.(event as never);
        },
        delay == null ? LONG_PRESS_MS : Math.max(10, delay) + PRESS_DELAY_MS,
      );
    }
  }, []);

  useEffect(() => () => clearTimeout(press.current.timer), []);

  const onPointerDown = (event: PointerEvent) => {
    if (disabled || event.button !== 0 || press.current.timer !== undefined) return;
    start(event, event.clientX, event.clientY);
    const { pointerId } = event;
    const release = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      document.removeEventListener('pointerup', release, true);
      document.removeEventListener('pointercancel', release, true);
      document.removeEventListener('pointermove', move, true);
      end(up);
    };
    const move = (at: globalThis.PointerEvent) => {
      if (at.pointerId !== pointerId) return;
      const { x, y } = press.current;
      if (Math.hypot(at.clientX - x, at.clientY - y) > MOVE_CANCELS_LONG_PRESS) {
        clearTimeout(press.current.timer);
      }
    };
    document.addEventListener('pointerup', release, true);
    document.addEventListener('pointercancel', release, true);
    document.addEventListener('pointermove', move, true);
  };

  const onClick = (event: MouseEvent) => {
    if (disabled) {
      if (isButton(event.currentTarget)) event.stopPropagation();
      return;
    }
    event.stopPropagation();
    if (press.current.long) {
      press.current.long = false;
      event.preventDefault();
    } else if (!event.altKey) {
      onPress?.(event as never);
    }
  };

  const keyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement;
    const space = event.key === ' ' || event.key === 'Spacebar';
    if (!disabled && (event.key === 'Enter' || (space && isButton(target)))) {
      if (!pressed) {
        start(event);
        // On the document: the focus may move away during the keydown.
        const keyUp = (up: globalThis.KeyboardEvent) => {
          if (up.key !== event.key) return;
          document.removeEventListener('keyup', keyUp);
          end(up);
          if (!press.current.long && up.target === target && !clicksByItself(target)) {
            latest.current.onPress?.(up as never);
          }
          press.current.long = false;
        };
        document.addEventListener('keyup', keyUp);
      }
      // Space would scroll the page under a button that is not a <button>.
      if (space && target.tagName !== 'BUTTON') event.preventDefault();
      event.stopPropagation();
    }
    onKeyDown?.(event);
  };

  const contextMenu = (event: MouseEvent) => {
    // A long press by touch opens no menu.
    if (!disabled && onLongPress && press.current.timer !== undefined && !event.defaultPrevented) {
      event.preventDefault();
      event.stopPropagation();
    } else if (disabled && isButton(event.currentTarget)) {
      event.stopPropagation();
    }
    onContextMenu?.(event);
  };

  const state = { pressed, hovered, focused };
  const handlers = {
    onClick,
    onContextMenu: contextMenu,
    onKeyDown: keyDown,
    onPointerDown,
    onPointerEnter: (event: PointerEvent) => {
      if (disabled || event.pointerType !== 'mouse') return;
      setHovered(true);
      onHoverIn?.(event as never);
    },
    onPointerLeave: (event: PointerEvent) => {
      if (!hovered) return;
      setHovered(false);
      onHoverOut?.(event as never);
    },
    onFocus: (event: { nativeEvent: Event }) => {
      if (event.nativeEvent.target !== host.current) return;
      setFocused(true);
      onFocus?.(event as never);
    },
    onBlur: (event: { nativeEvent: Event }) => {
      if (event.nativeEvent.target !== host.current) return;
      setFocused(false);
      onBlur?.(event as never);
    },
  };
  return (
    <View
      {...rest}
      {...(handlers as object)}
      aria-disabled={disabled}
      ref={setRef as never}
      style={[
        disabled ? styles.disabled : styles.active,
        typeof style === 'function' ? style(state) : style,
      ]}
      {...({ tabIndex: tabIndex ?? (disabled ? -1 : 0) } as object)}
    >
      {typeof children === 'function' ? children(state) : children}
    </View>
  );
}

// react-native-web's own two styles, so the classes are the same.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});

const MemoedPressable = memo(forwardRef(Pressable));
MemoedPressable.displayName = 'Pressable';
export default MemoedPressable;
