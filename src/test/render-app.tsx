import { render } from '@testing-library/react-native';

import { App } from '@/app/app';
import { createFakeServices, type FakeServices } from '@/platform/fake-services';

/** Renders the whole screen over recording fake services. */
export function renderApp(overrides: Partial<FakeServices> = {}) {
  const services = createFakeServices(overrides);
  const view = render(<App services={services} />);
  return { services, ...view };
}
