import { ownerProfile } from '@/app/owner-profile';
import { okReply } from '@/platform/fake-services';

import { portalStore } from './test-kit';

describe('API host', () => {
  it('starts on the production host on every launch', () => {
    const first = portalStore();
    first.state().chooseHostPreset(ownerProfile.localApiHost);
    const again = portalStore();
    expect(again.state()).toMatchObject({
      apiHost: ownerProfile.productionApiHost,
      hostDraft: ownerProfile.productionApiHost,
      hostDialogVisible: false,
    });
  });

  it('a preset sets host and draft at once, keeps the dialog open and says nothing', () => {
    const { state, fake } = portalStore();
    state().setHostDialogVisible(true);
    state().chooseHostPreset(ownerProfile.localApiHost);
    expect(state()).toMatchObject({
      apiHost: ownerProfile.localApiHost,
      hostDraft: ownerProfile.localApiHost,
      hostDialogVisible: true,
    });
    // Typing a custom URL without applying it leaves the preset in force.
    state().setHostDraft('http://10.0.0.9:9000');
    expect(state().apiHost).toBe(ownerProfile.localApiHost);
    expect(fake.shownAlerts).toEqual([]);
  });

  it.each([
    ['  http://127.0.0.1:8000 \n', 'http://127.0.0.1:8000', 'http://127.0.0.1:8000/api/bookings/'],
    ['http://h:1/', 'http://h:1/', 'http://h:1//api/bookings/'],
    ['   ', '', '/api/bookings/'],
  ])('applying %p sets the host to %p; requests go to %p', async (draft, host, url) => {
    const { state, fake } = portalStore(() => okReply([]));
    state().setHostDialogVisible(true);
    state().setHostDraft(draft);
    state().applyHostDraft();
    expect(state().apiHost).toBe(host);
    expect(state().hostDialogVisible).toBe(false);
    expect(fake.shownAlerts).toEqual([
      { title: 'API Host Updated', message: `Connected to: ${host}` },
    ]);
    await state().fetchUserBookings('a@b.co');
    expect(fake.requests[0].url).toBe(`${url}?email=a%40b.co`);
  });
});
