import type { SliceCreator } from './store-types';

export interface ShellSlice {
  /** Hands a URL to the system; a failure is ignored. */
  openLink: (url: string) => void;
  /** Offers a text through the share sheet; a failure is ignored. */
  shareText: (text: string) => void;
  /** Whether the platform has a share sheet at all. */
  canShareText: () => boolean;
}

export const createShellSlice: SliceCreator<ShellSlice> = (_set, _get, services) => ({
  openLink: (url) => services.openLink(url),
  shareText: (text) => services.shareText(text),
  canShareText: () => services.canShareText(),
});
