import 'react-native';

/**
 * Props that react-native-web reads and React Native's own types leave out.
 * Native builds never receive them: the views pass them on the web only.
 */
declare module 'react-native' {
  interface PressableProps {
    /** A toggle button's state; native builds ignore it. */
    'aria-pressed'?: boolean;
    /** Renders the pressable as an anchor with this address. */
    href?: string;
    hrefAttrs?: { target?: string; rel?: string; download?: boolean | string };
  }
  interface ViewProps {
    /** Rendered as `data-*` attributes. */
    dataSet?: Record<string, string>;
  }
  interface TextInputProps {
    /** Whether the field's text is refused; native builds ignore it. */
    'aria-invalid'?: boolean;
    /** The id of the text that says what is wrong with it. */
    'aria-describedby'?: string;
  }
  interface TextProps {
    /** A heading's level, 1 to 6; native builds ignore it. */
    'aria-level'?: number;
    /** -1 lets the text take the focus from script; the views pass it on the web only. */
    tabIndex?: 0 | -1;
    href?: string;
    hrefAttrs?: { target?: string; rel?: string; download?: boolean | string };
    /** Rendered as `data-*` attributes. */
    dataSet?: Record<string, string>;
  }
}
