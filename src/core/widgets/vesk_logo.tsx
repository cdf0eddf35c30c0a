import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
import { Image, View, type ImageSourcePropType } from 'react-native';

import { useFirstFramePainted } from './after_first_paint';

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

/** The logo once the app's first frame is on screen; an empty box of its size holds the place until then. */
function VeskLogoAfterFirstFrame({ height }: { readonly height: number }): ReactElement {
  const painted = useFirstFramePainted();
  if (painted) return <VeskLogo height={height} />;
  return <View testID="vesk-logo-pending" style={{ height, width: height * aspectRatioOf(LOGO) }} />;
}

/** On the sign-in card, the app's first frame: the form comes first. */
VeskLogo.large = (): ReactElement => <VeskLogoAfterFirstFrame height={120} />;
/** In the home screen's title bar. */
VeskLogo.small = (): ReactElement => <VeskLogo height={32} />;
