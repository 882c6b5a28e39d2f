import { Platform, Pressable, type GestureResponderEvent, type PressableProps } from 'react-native';

import { useApp } from '@/app/store';

type Props = Omit<PressableProps, 'onPress' | 'accessibilityRole' | 'role' | 'href'> & {
  /** The address the link stands for. */
  url: string;
  /** What a press does; by default the address is handed to the system. */
  onOpen?: () => void;
};

/**
 * A link. In the browser it is a real anchor (new tab, no opener), so Enter,
 * middle click and "copy link" work as on any page; a plain press is still
 * handed to the system through `openLink`, as on the phone, so the anchor's
 * own navigation is cancelled and nothing opens twice.
 */
export function LinkPressable({ url, onOpen, ...rest }: Props) {
  const openLink = useApp((s) => s.openLink);
  const anchor =
    Platform.OS === 'web' && url !== ''
      ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener' } }
      : null;
  const onPress = (event?: GestureResponderEvent) => {
    event?.preventDefault?.();
    if (onOpen) onOpen();
    else openLink(url);
  };
  return <Pressable {...rest} {...anchor} accessibilityRole="link" onPress={onPress} />;
}
