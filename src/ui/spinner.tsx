import { ActivityIndicator } from 'react-native';

/** A small turning wheel in a button that is waiting for an answer. */
export function Spinner({ color, testID }: { color: string; testID?: string }) {
  return <ActivityIndicator size="small" color={color} testID={testID} />;
}
