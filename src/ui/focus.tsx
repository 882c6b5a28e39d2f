import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

import { StoreContext } from '@/app/store';
import type { AlertPresence } from '@/platform/types';

import { screenReaderFocus } from './screen-reader-focus';

/** The controls that focus is sent to by name, from wherever the view is drawn. */
export type FocusKey =
  | 'chat-input'
  | 'portal-switch'
  | 'portal-identify'
  | 'section-overview'
  | 'section-blueprint'
  | 'section-projects'
  | 'section-portal';

/**
 * Moves the focus to a drawn view: keyboard focus in the browser, TalkBack's
 * focus on the phone (where keyboard focus would raise the soft keyboard).
 * Says whether the view was there to take it.
 */
export function moveFocus(node: unknown, { preventScroll = false } = {}): boolean {
  if (!node) return false;
  if (Platform.OS === 'web') {
    const element = node as HTMLElement;
    if (typeof element.focus !== 'function' || !element.isConnected) return false;
    element.focus({ preventScroll });
    return document.activeElement === element;
  }
  return screenReaderFocus(node);
}

/**
 * Gives a text field the focus, and on the phone the keyboard. In the browser
 * the focus trap of a dialog below may hold on to the focus for a frame or two
 * after this one has come up, so the field asks again on the next frames until
 * it has it.
 */
export function focusField(field: { focus(): void } | null | undefined, frames = 10) {
  if (!field) return;
  field.focus();
  if (Platform.OS !== 'web' || frames <= 0) return;
  requestAnimationFrame(() => {
    if (document.activeElement !== (field as unknown)) focusField(field, frames - 1);
  });
}

/**
 * Single-line inputs keep the focus (and the phone its keyboard) when Enter
 * or the return key submits them; react-native-web reads only the older prop.
 */
export const submitKeepsFocus = { submitBehavior: 'submit', blurOnSubmit: false } as const;

type LayerState = 'open' | 'closing';

/** How long a native modal takes to leave the screen after it is hidden. */
export const NATIVE_DISMISS_MS = 350;

/**
 * Where the focus goes around the modal layers (the dialogs and the alerts).
 *
 * While a layer is open the page behind it is covered: hidden from screen
 * readers and, in the browser, inert. When the last layer has left the screen
 * the focus goes back to the control that had it before the first one opened,
 * or to the control an action asked for. react-native-web gives focus back by
 * itself only to a control that still exists when its modal unmounts, and a
 * closing dialog under an alert hands it to the alert, which loses it.
 */
export interface FocusHub {
  /** A ref callback that makes a view a focus target under `key`. */
  target(key: FocusKey): (node: unknown) => void;
  /** Focuses a target now; false when it is not drawn. */
  focus(key: FocusKey, options?: { preventScroll?: boolean }): boolean;
  /**
   * Focuses `key` once every layer has left the screen. With `ifLost`, only
   * when the control that had focus before the layers is gone.
   */
  afterLayers(key: FocusKey, options?: { ifLost?: boolean }): void;
  /** A dialog or alert reports its state; `gone` once it has left the screen. */
  layer(id: string, state: LayerState | 'gone'): void;
  /** A ref callback for the page under the layers, made inert in the browser while covered. */
  page(node: unknown): void;
  /** Whether a layer is open over the page. */
  covered(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createFocusHub(alerts?: AlertPresence): FocusHub {
  const targets = new Map<FocusKey, unknown>();
  const layers = new Map<string, LayerState>();
  const listeners = new Set<() => void>();
  let before: unknown = null;
  let pending: { key: FocusKey; ifLost: boolean } | null = null;
  let covered = false;
  let page: unknown = null;

  const isOpen = () => [...layers.values()].includes('open');
  const drawn = (node: unknown) =>
    Platform.OS !== 'web' || (node instanceof Element && node.isConnected);

  const settle = () => {
    const request = pending;
    const previous = before;
    pending = null;
    before = null;
    const wanted = request ? targets.get(request.key) : undefined;
    if (wanted && !(request?.ifLost && drawn(previous)) && moveFocus(wanted)) return;
    // On the web the control that opened the layers may have lost the focus to
    // the page body; it gets it back. Native focus is left to TalkBack.
    if (Platform.OS === 'web' && drawn(previous) && document.activeElement !== previous) {
      moveFocus(previous);
    }
  };

  const hub: FocusHub = {
    target: (key) => (node) => {
      if (node) targets.set(key, node);
      else targets.delete(key);
    },
    focus: (key, options) => moveFocus(targets.get(key), options),
    afterLayers: (key, { ifLost = false } = {}) => {
      pending = { key, ifLost };
      if (layers.size === 0) settle();
    },
    layer: (id, state) => {
      if (state === 'open' && layers.size === 0 && Platform.OS === 'web') {
        before = document.activeElement;
      }
      if (state === 'gone') layers.delete(id);
      else layers.set(id, state);
      if (covered !== isOpen()) {
        covered = !covered;
        // At once, not on the next drawing: the focus may have to go back into the page below.
        if (Platform.OS === 'web' && page instanceof HTMLElement) page.inert = covered;
        listeners.forEach((l) => l());
      }
      if (layers.size === 0) settle();
    },
    page: (node) => {
      page = node;
    },
    covered: () => covered,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  if (alerts) {
    // A native alert is its own window: it counts as a layer until it has gone.
    alerts.subscribe(() => {
      if (alerts.showing()) hub.layer('native-alert', 'open');
      else {
        hub.layer('native-alert', 'closing');
        setTimeout(() => hub.layer('native-alert', 'gone'), NATIVE_DISMISS_MS);
      }
    });
  }
  return hub;
}

/**
 * Makes a heading a focus target under `key`: in the browser it takes the
 * focus from script (tab index -1) without joining the tab order.
 */
export function useHeadingTarget(key: FocusKey | undefined) {
  const hub = useFocusHub();
  const tabIndex = key && Platform.OS === 'web' ? (-1 as const) : undefined;
  return [key ? hub.target(key) : undefined, tabIndex] as const;
}

export const FocusContext = createContext<FocusHub | null>(null);

const hubsByStore = new WeakMap<object, FocusHub>();

/**
 * The App's focus hub. Views drawn without an App (tests of one card) share
 * one per store instead, so two stores never share focus targets.
 */
export function useFocusHub(): FocusHub {
  const hub = useContext(FocusContext);
  const store = useContext(StoreContext);
  if (hub) return hub;
  if (!store) throw new Error('useFocusHub needs the App store');
  let own = hubsByStore.get(store);
  if (!own) hubsByStore.set(store, (own = createFocusHub()));
  return own;
}
