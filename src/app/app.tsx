import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { createServices } from '@/platform/services';
import type { Services } from '@/platform/types';
import { BlockBoundary } from '@/ui/block-boundary';
import { createFocusHub, FocusContext, type FocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { SafeAreaRoot } from '@/ui/safe-area';
import { Deferred } from '@/web/deferred';
import { PageBlock } from '@/web/page-block';
import {
  AllocationLab,
  BlueprintCard,
  CommissionForm,
  DialogHost,
  InAppAlerts,
  PageFooter,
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
import { keepFocusClearOfNavBar, PageScroll, type PageScroller } from './page-scroll';
import { createAppStore, StoreContext } from './store';

/**
 * The one screen. It owns the store, the page scroll handle and where the
 * navigation bar's blocks lie, and subscribes to no field itself, so a change
 * redraws only the views that read it.
 */
export function App({ services }: { services?: Services }) {
  const [platform] = useState(() => services ?? createServices());
  const [store] = useState(() => createAppStore(platform));
  const [focusHub] = useState(() => createFocusHub(platform.alertPresence));
  const mainScroll = useRef<PageScroller>(null);
  const anchors = usePageAnchors(mainScroll);

  useEffect(() => {
    store.getState().setupAudioMode();
  }, [store]);
  useEffect(() => store.getState().followAppState(), [store]);
  useEffect(() => store.getState().followLiveUpdates(store.subscribe), [store]);
  const { goTo } = anchors;
  // A link or a tapped notification brings the portal into view; it listens before the
  // first link can come. In the browser it lands there at once: the document's smooth run
  // through the whole page was seen to stop short while the dialog that comes up with the
  // link was used, leaving the portal far off (and its block not hydrated).
  useEffect(
    () =>
      store.subscribe((s, before) => {
        if (s.portalCalls !== before.portalCalls) goTo('portal', { animated: !onTheWeb });
      }),
    [store, goTo],
  );
  useEffect(() => store.getState().followIncoming(), [store]);

  return (
    <StoreContext.Provider value={store}>
      <FocusContext.Provider value={focusHub}>
        <SafeAreaRoot>
          <StatusBar style="light" />
          <PageLayer hub={focusHub}>
            <PageScroll
              scrollerRef={mainScroll}
              events={anchors.events}
              header={
                <BlockBoundary name="header">
                  <Header />
                </BlockBoundary>
              }
              nav={
                <BlockBoundary name="nav">
                  <NavBar goTo={anchors.goTo} onHeight={keepFocusClearOfNavBar} />
                </BlockBoundary>
              }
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
              <Part name="footer">
                <PageFooter />
              </Part>
              <View style={styles.spacer} />
            </PageScroll>
          </PageLayer>
          <Deferred>
            <DialogHost />
            {platform.alerts ? <InAppAlerts feed={platform.alerts} /> : null}
          </Deferred>
        </SafeAreaRoot>
      </FocusContext.Provider>
    </StoreContext.Provider>
  );
}

const onTheWeb = Platform.OS === 'web';

/** A block of the page whose code may come later, kept apart should it fail to draw. */
function Part({ name, children }: { name: string; children: ReactNode }) {
  return (
    <BlockBoundary name={name}>
      <Deferred>{children}</Deferred>
    </BlockBoundary>
  );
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
  // The room the floating navigation bar covers at the page's end.
  spacer: { height: 140 },
});
