import { File, Paths } from 'expo-file-system';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import PdfRendererView from 'react-native-pdf-renderer';

import type { PdfDocumentViewProps } from './pdf_viewer';

let opened = 0;

/** The native renderer reads from a file: the bytes go to a cache file for as long as the view shows. */
export function PdfDocumentView(props: PdfDocumentViewProps): ReactElement {
  const [bytes] = useState(props.bytes);
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    opened += 1;
    const file = new File(Paths.cache, `badge_view_${String(opened)}.pdf`);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    // Known only once the file exists; the renderer opens it from there.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUri(file.uri);
    return () => {
      if (file.exists) file.delete();
    };
  }, [bytes]);
  if (uri === null) return <View style={styles.fill} />;
  return <PdfRendererView testID="pdf-document" style={styles.fill} source={uri} distanceBetweenPages={16} maxZoom={5} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
