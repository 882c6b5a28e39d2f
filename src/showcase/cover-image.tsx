import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

export interface CoverProps {
  source: ImageSourcePropType;
  onError: () => void;
  testID?: string;
}

/** A project's cover, filling its slot; a picture with nothing to read out. */
export function CoverImage({ source, onError, testID }: CoverProps) {
  return (
    <Image
      source={source}
      style={styles.image}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      onError={onError}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
