import 'react-native';

/**
 * Props that react-native-web reads and React Native's own types leave out.
 * Native builds never receive them: the views pass them on the web only.
 */
declare module 'react-native' {
  interface PressableProps {
    /** Renders the pressable as an anchor with this address. */
    href?: string;
    hrefAttrs?: { target?: string; rel?: string; download?: boolean | string };
  }
  interface TextProps {
    href?: string;
    hrefAttrs?: { target?: string; rel?: string; download?: boolean | string };
  }
}
