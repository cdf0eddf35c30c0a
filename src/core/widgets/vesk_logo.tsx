import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles images through require
const LOGO: ImageSourcePropType = require('../../../assets/images/vesk_logo.png') as ImageSourcePropType;

/** Width divided by height of an image source; 1 when its size is not known. */
export function aspectRatioOf(source: ImageSourcePropType): number {
  let width: number | null | undefined;
  let height: number | null | undefined;
  if (typeof source === 'number') {
    try {
      const asset = Asset.fromModule(source);
      width = asset.width;
      height = asset.height;
    } catch {
      // Not a registered asset (unit tests): fall back to a square box.
    }
  } else if (!Array.isArray(source)) {
    width = source.width;
    height = source.height;
  }
  return width != null && height != null && width > 0 && height > 0 ? width / height : 1;
}

export interface VeskLogoProps {
  /** Height in logical pixels; the width follows from the image's proportions. */
  readonly height: number;
  /** Another image, only for previews and tests. */
  readonly source?: ImageSourcePropType;
}

/** The VESK logo, drawn whole (never cropped) at a fixed height. */
export function VeskLogo({ height, source = LOGO }: VeskLogoProps): ReactElement {
  const width = height * aspectRatioOf(source);
  return (
    <Image
      testID="vesk-logo"
      source={source}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
      style={{ height, width }}
    />
  );
}

/** On the sign-in card. */
VeskLogo.large = (): ReactElement => <VeskLogo height={120} />;
/** In the home screen's title bar. */
VeskLogo.small = (): ReactElement => <VeskLogo height={32} />;
