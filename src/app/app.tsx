import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { createServices } from '@/platform/services';
import type { Services } from '@/platform/types';
import { BlockBoundary } from '@/ui/block-boundary';
import { createFocusHub, FocusContext, type FocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { Deferred } from '@/web/deferred';
import { PageBlock } from '@/web/page-block';
import {
  AllocationLab,
  BlueprintCard,
  CommissionForm,
  DialogHost,
  InAppAlerts,
  PianoCard,
  PortalCard,
  ProfileSections,
  ProjectCatalogue,
  ReviewsCard,
  TerminalPanel,
} from '@/web/page-parts';

import { Header } from './header';
import { Hero } from './hero';
import { NavBar } from './nav-bar';
import { Anchor, usePageAnchors } from './page-anchors';
import { createAppStore, StoreContext } from './store';

/**
 * The browser's safe area: no insets, since the page does not ask to be drawn
 * under the phone's cut-outs (no `viewport-fit=cover`), and the frame the page
 * starts with. They stay as they are: react-native-safe-area-context's provider
 * measures its view again at every resize, and each new value would reach every
 * part still waiting for its code and have it drawn again from scratch, blank
 * until its code came, instead of hydrated.
 */
const webMetrics: Metrics = {
  frame: {
    x: 0,
    y: 0,
    width: typeof document === 'undefined' ? 0 : document.documentElement.offsetWidth,
    height: typeof document === 'undefined' ? 0 : document.documentElement.offsetHeight,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The safe area's metrics for the screen: the device's on the phone, fixed ones in the browser. */
function SafeAreaRoot({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') {
    return <SafeAreaProvider style={styles.root}>{children}</SafeAreaProvider>;
  }
  return (
    <SafeAreaFrameContext.Provider value={webMetrics.frame}>
      <SafeAreaInsetsContext.Provider value={webMetrics.insets}>
        <View style={styles.root}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/**
 * The one screen. It owns the store, the page scroll handle and where the
 * navigation bar's blocks lie, and subscribes to no field itself, so a change
 * redraws only the views that read it.
 */
export function App({ services }: { services?: Services }) {
  const [platform] = useState(() => services ?? createServices());
  const [store] = useState(() => createAppStore(platform));
  const [focusHub] = useState(() => createFocusHub(platform.alertPresence));
  const mainScroll = useRef<ScrollViewInstance>(null);
  const anchors = usePageAnchors(mainScroll);
  const clearOfNavBar = useCallback((height: number) => keepFocusClear(mainScroll, height), []);

  useEffect(() => {
    store.getState().setupAudioMode();
  }, [store]);
  useEffect(() => store.getState().followAppState(), [store]);
  useEffect(() => store.getState().followLiveUpdates(store.subscribe), [store]);
  const { goTo } = anchors;
  // A link or a tapped notification brings the portal into view; it listens before the
  // first link can come.
  useEffect(
    () =>
      store.subscribe((s, before) => {
        if (s.portalCalls !== before.portalCalls) goTo('portal');
      }),
    [store, goTo],
  );
  useEffect(() => store.getState().followIncoming(), [store]);

  return (
    <StoreContext.Provider value={store}>
      <FocusContext.Provider value={focusHub}>
        <SafeAreaRoot>
          <SafeAreaView style={styles.root}>
            <StatusBar style="light" />
            <PageLayer hub={focusHub}>
              <BlockBoundary name="header">
                <Header />
              </BlockBoundary>
              {/* Edge to edge, Android no longer resizes the window for the keyboard: the page
              gives up the keyboard's height itself, and the scroll view, shorter now, keeps the
              focused input on screen. */}
              <KeyboardAvoidingView behavior="padding" style={styles.root} testID="page-frame">
                <ScrollView
                  ref={mainScroll}
                  testID="main-scroll"
                  role="main"
                  style={styles.root}
                  contentContainerStyle={styles.page}
                  keyboardShouldPersistTaps="handled"
                  keyboardDismissMode={dragDismissesKeyboard}
                  {...anchors.scrollProps}
                >
                  <BlockBoundary name="hero">
                    <Hero />
                  </BlockBoundary>
                  <Part name="profile">
                    <ProfileSections />
                  </Part>
                  <Anchor name="blueprint" anchors={anchors}>
                    <Part name="blueprint">
                      <BlueprintCard />
                    </Part>
                  </Anchor>
                  <Anchor name="projects" anchors={anchors}>
                    <Part name="projects">
                      <ProjectCatalogue />
                    </Part>
                  </Anchor>
                  <PageBlock name="lab">
                    <Part name="lab">
                      <AllocationLab />
                    </Part>
                  </PageBlock>
                  <PageBlock name="piano">
                    <Part name="piano">
                      <PianoCard />
                    </Part>
                  </PageBlock>
                  <PageBlock name="reviews">
                    <Part name="reviews">
                      <ReviewsCard />
                    </Part>
                  </PageBlock>
                  <PageBlock name="commission">
                    <Part name="commission">
                      <CommissionForm />
                    </Part>
                  </PageBlock>
                  <Anchor name="portal" anchors={anchors}>
                    <Part name="portal">
                      <PortalCard />
                    </Part>
                  </Anchor>
                  <PageBlock name="terminal">
                    <Part name="terminal">
                      <TerminalPanel />
                    </Part>
                  </PageBlock>
                  <View style={styles.spacer} />
                </ScrollView>
                <BlockBoundary name="nav">
                  <NavBar goTo={anchors.goTo} onHeight={clearOfNavBar} />
                </BlockBoundary>
              </KeyboardAvoidingView>
            </PageLayer>
            <Deferred>
              <DialogHost />
              {platform.alerts ? <InAppAlerts feed={platform.alerts} /> : null}
            </Deferred>
          </SafeAreaView>
        </SafeAreaRoot>
      </FocusContext.Provider>
    </StoreContext.Provider>
  );
}

/** A block of the page whose code may come later, kept apart should it fail to draw. */
function Part({ name, children }: { name: string; children: ReactNode }) {
  return (
    <BlockBoundary name={name}>
      <Deferred>{children}</Deferred>
    </BlockBoundary>
  );
}

// The browser's scroll events include its own programmatic ones, so there a drag
// rule would drop the focus at every scroll.
const dragDismissesKeyboard = Platform.OS === 'web' ? undefined : 'on-drag';

/** The room the floating bar leaves under it, and a little air above it. */
const NAV_BAR_CLEARANCE = 12 + 8;

/**
 * In the browser, a control that takes the keyboard focus is scrolled into
 * view clear of the floating navigation bar, not under it. On the phone
 * TalkBack brings a focused view into view by itself.
 */
function keepFocusClear(scroll: RefObject<ScrollViewInstance | null>, barHeight: number) {
  if (Platform.OS !== 'web') return;
  // react-native-web gives the scrolling DOM node here, where the type says a native tag.
  const node = (
    scroll.current as { getScrollableNode?: () => unknown } | null
  )?.getScrollableNode?.();
  if (node instanceof HTMLElement) {
    node.style.scrollPaddingBottom = `${Math.ceil(barHeight) + NAV_BAR_CLEARANCE}px`;
  }
}

/**
 * Everything under the modal layers: while a dialog or alert is open it is
 * hidden from TalkBack and, in the browser, inert (out of the tab order and
 * of the accessibility tree).
 */
function PageLayer({ hub, children }: { hub: FocusHub; children: ReactNode }) {
  const covered = useSyncExternalStore(hub.subscribe, hub.covered, hub.covered);
  return (
    <View
      ref={(node) => hub.page(node)}
      style={styles.root}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="page-layer"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBlack },
  page: { paddingHorizontal: 14 },
  spacer: { height: 140 },
});
