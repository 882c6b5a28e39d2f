/*
 * Checks the showcase state directly on a store, with no component rendered. Each test builds its
 * store from fake services, calls actions through `getState()` and reads the state again
 * afterwards, while the fake's `links` array records what was opened.
 */
import { createAppStore } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';

import { projectCatalogue } from './projects';
import { reviewLinks } from './reviews';

/**
 * Throws synchronously, which is what the `try` blocks around `openLink` in the slice catch.
 */
const failingOpen = () => {
  throw new Error('no handler for this link');
};

describe('showcase slice', () => {
  it('starts with both filters at "all" and both dialogs closed', () => {
    const s = createAppStore(createFakeServices()).getState();
    expect([s.projectFilter, s.selectedProject, s.reviewFilter, s.reviewDialogVisible]).toEqual([
      'all',
      null,
      'all',
      false,
    ]);
  });

  // `toBe` compares identity, so the store must hold the very catalogue object it was given. The
  // second half checks the other direction: clearing the selection leaves the filter alone.
  it('keeps the selected project when the filter changes, even to one that hides it', () => {
    const store = createAppStore(createFakeServices());
    const first = projectCatalogue[0];
    store.getState().setSelectedProject(first);
    store.getState().setProjectFilter('systems');
    expect(store.getState().selectedProject).toBe(first);
    store.getState().setSelectedProject(null);
    expect(store.getState().projectFilter).toBe('systems');
  });

  // Both calls go to one store, so a single recorded link proves that the copy with the empty URL
  // opened nothing.
  it('opens a demo only when its URL is not empty and survives a failing link', () => {
    const fake = createFakeServices();
    const store = createAppStore(fake);
    store.getState().openProjectDemo({ ...projectCatalogue[6], demoUrl: '' });
    store.getState().openProjectDemo(projectCatalogue[6]);
    expect(fake.links).toEqual([projectCatalogue[6].demoUrl]);

    const broken = createAppStore(createFakeServices({ openLink: failingOpen }));
    expect(() => broken.getState().openProjectDemo(projectCatalogue[0])).not.toThrow();
  });

  it.each(Object.values(reviewLinks))(
    'closes the review dialog before opening %s, also when opening fails',
    (url) => {
      const fake = createFakeServices();
      const store = createAppStore(fake);
      let visibleWhenOpened: boolean | undefined;
      // Replaces the opener after the store was built, so the test passes only if the store looks
      // it up on the services object at call time. The flag starts as undefined, which tells
      // "never called" apart from the expected false.
      fake.openLink = (u) => {
        visibleWhenOpened = store.getState().reviewDialogVisible;
        fake.links.push(u);
      };
      store.getState().setReviewDialogVisible(true);
      store.getState().handleReviewLink(url);
      expect(fake.links).toEqual([url]);
      expect(visibleWhenOpened).toBe(false);

      const broken = createAppStore(createFakeServices({ openLink: failingOpen }));
      broken.getState().setReviewDialogVisible(true);
      expect(() => broken.getState().handleReviewLink(url)).not.toThrow();
      expect(broken.getState().reviewDialogVisible).toBe(false);
    },
  );
});
