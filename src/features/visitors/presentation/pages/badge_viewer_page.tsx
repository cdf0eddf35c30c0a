import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useInvalidate, useRead, useWatch } from '@/core/providers';
import { useNavigation, useRouteParam } from '@/core/router';
import { AppBarBack, decorative, decorativeIcon, useIsMounted, useSnackbar } from '@/core/widgets';

import { badgeOutputServiceProvider } from '../../data/badge_output_provider';
import { badgePdfProvider } from '../providers/badge_pdf_provider';
import { pdfViewerProvider } from '../widgets/pdf_viewer_provider';

const RETRY_ICON = decorativeIcon('refresh');

/** The failure's own text, as appended to the action messages. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/**
 * "badge_" + id + ".pdf". The id comes from the URL: one that would leave the
 * target folder (a separator, "." or "..") or that no file system accepts is refused.
 */
export function _badgeFileName(id: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) {
    throw new Error(`nom de fichier refusé pour la visite « ${id} »`);
  }
  return `badge_${id}.pdf`;
}

function ErrorView(props: { message: string; onRetry: () => void }): ReactElement {
  const { colors } = useTheme();
  return (
    <View testID="badge-error" style={styles.error}>
      <View {...decorative}>
        <Icon source="alert-circle-outline" size={48} color={colors.error} />
      </View>
      <Text variant="bodyLarge" style={[styles.centredText, { color: colors.onBackground }]}>
        {props.message}
      </Text>
      <Button testID="badge-retry" mode="contained-tonal" icon={RETRY_ICON} onPress={props.onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

function PdfBody(props: { bytes: Uint8Array }): ReactElement {
  const viewer = useWatch(pdfViewerProvider);
  const Viewer = viewer.View;
  // Opened once from the first bytes; later bytes given to the same body do not reopen it.
  const [bytes] = useState(props.bytes);
  return (
    <View testID="badge-pdf-body" style={styles.fill}>
      <Viewer bytes={bytes} />
    </View>
  );
}

function ActionButton(props: { icon: string; label: string; testID: string; onPress: () => void }): ReactElement {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      borderless
      style={styles.action}
      onPress={props.onPress}
    >
      <View style={styles.actionContent}>
        <View {...decorative}>
          <Icon source={props.icon} size={24} color={colors.primary} />
        </View>
        <Text variant="labelSmall" style={{ color: colors.onSurface }}>
          {props.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function BottomActions(props: { id: string; bytes: Uint8Array }): ReactElement {
  const { id, bytes } = props;
  const { colors } = useTheme();
  const read = useRead();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const say = (message: string) => {
    if (isMounted()) snackbar.show(message);
  };

  const print = async () => {
    try {
      await read(badgeOutputServiceProvider).print(bytes);
    } catch (error) {
      say(`Impression impossible : ${failureText(error)}`);
    }
  };

  const share = async () => {
    try {
      await read(badgeOutputServiceProvider).share(bytes, _badgeFileName(id));
    } catch (error) {
      say(`Partage impossible : ${failureText(error)}`);
    }
  };

  const download = async () => {
    let message: string;
    try {
      const output = read(badgeOutputServiceProvider);
      const directory = (await output.downloadsDirectory()) ?? (await output.externalStorageDirectory());
      if (directory === null) {
        message = 'Aucun dossier de téléchargement disponible.';
      } else {
        const path = `${directory}/${_badgeFileName(id)}`;
        await output.writeFile(path, bytes);
        message = `Badge enregistré : ${path}`;
      }
    } catch (error) {
      message = `Échec du téléchargement : ${failureText(error)}`;
    }
    say(message);
  };

  return (
    <View testID="badge-actions" style={[styles.actions, { backgroundColor: colors.elevation.level2 }]}>
      <ActionButton testID="badge-download" icon="download-outline" label="Télécharger" onPress={() => void download()} />
      <ActionButton testID="badge-share" icon="share-variant-outline" label="Partager" onPress={() => void share()} />
      <ActionButton testID="badge-print" icon="printer-outline" label="Imprimer" onPress={() => void print()} />
    </View>
  );
}

export { BottomActions as _BottomActions, ErrorView as _ErrorView, PdfBody as _PdfBody };

/** The visitor badge of one visit as a PDF, to print, share or save. */
export function BadgeViewerPage(props: { id: string }): ReactElement {
  const { id } = props;
  const { colors } = useTheme();
  const navigation = useNavigation();
  const invalidate = useInvalidate();
  const provider = badgePdfProvider(id);
  const state = useWatch(provider);
  // A retry keeps the error (or the document) on screen until its result arrives.
  const shown = state.kind === 'loading' && state.previous !== undefined ? state.previous : state;
  const data = AsyncState.dataOf(state);

  let body: ReactElement;
  switch (shown.kind) {
    case 'loading':
      body = (
        <View style={styles.centre}>
          <ActivityIndicator testID="badge-loading" accessibilityLabel="Chargement du badge" />
        </View>
      );
      break;
    case 'error':
      body = (
        <View style={styles.centre}>
          <ErrorView
            message={shown.error instanceof ApiException ? shown.error.message : 'Erreur inattendue.'}
            onRetry={() => {
              invalidate(provider);
            }}
          />
        </View>
      );
      break;
    case 'data':
      body = <PdfBody bytes={shown.value} />;
      break;
  }

  return (
    <View testID="badge-viewer-page" style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <AppBarBack testID="badge-back" onPress={() => navigation.pop()} />
        <Appbar.Content title="Badge visiteur" />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
      {shown.kind === 'data' && data !== undefined ? <BottomActions id={id} bytes={data.value} /> : null}
    </View>
  );
}

/** The route: the page for the visit id of its path. */
export default function BadgeViewerRoute(): ReactElement {
  return <BadgeViewerPage id={useRouteParam('id')} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { alignItems: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  action: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, minWidth: 88 },
  actionContent: { alignItems: 'center', gap: 2 },
});
