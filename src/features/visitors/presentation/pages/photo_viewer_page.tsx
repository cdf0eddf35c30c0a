import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, IconButton, Portal, Text, useTheme } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { ApiException } from '@/core/network';
import { useInvalidate, useRead } from '@/core/providers';
import { readPhotoViewerExtra, useNavigation, useRouteExtra, useRouteParam } from '@/core/router';
import {
  AppBarBack,
  AppTooltip,
  decorativeIcon,
  ModalDialog,
  ReadableAccent,
  touchTarget,
  useIsMounted,
  useKeyPress,
  useSnackbar,
  useSnackbarAbove,
} from '@/core/widgets';
import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';

import { VisitPhoto } from '../../domain/visit_photo';
import { photoActionsProvider, visitPhotosProvider } from '../providers/visit_photos_provider';
import { PanZoomView, type SwipeDirection } from '../widgets/pan_zoom_view';
import { dataUriOf } from '../widgets/photo_image_bytes';

const BLACK = '#000000';
const WHITE = '#FFFFFF';
const DELETE_ICON = decorativeIcon('delete-outline');
const PREVIOUS_ICON = decorativeIcon('chevron-left');
const NEXT_ICON = decorativeIcon('chevron-right');
const ARROWS = ['ArrowLeft', 'ArrowRight'] as const;
/** From this width on (a desktop window) the viewer shows its paging buttons. */
const WIDE_WINDOW = 600;
/** The paging buttons' disc, dark enough for a white arrow over any photo. */
const PAGER_BUTTON = 'rgba(0, 0, 0, 0.54)';
/** White on the black bar; dimmed as Material dims a disabled icon. */
const DISABLED_WHITE = 'rgba(255, 255, 255, 0.38)';

/**
 * The images fetched while the viewer is open, by photo id: a page shown
 * again, or rebuilt after a deletion, does not fetch its image again. A
 * failed fetch is forgotten, so the next showing of that page tries again.
 */
class ViewerImages {
  private readonly images = new Map<string, Promise<string | null>>();

  constructor(private readonly fetch: (photo: VisitPhoto) => Promise<Uint8Array>) {}

  /** The image as a URI, or null for an empty answer. */
  uriOf(photo: VisitPhoto): Promise<string | null> {
    const known = this.images.get(photo.id);
    if (known !== undefined) return known;
    const loading = this.fetch(photo).then((bytes) => (bytes.length === 0 ? null : dataUriOf(bytes, photo.mimeType)));
    this.images.set(photo.id, loading);
    loading.catch(() => this.images.delete(photo.id));
    return loading;
  }
}

const ViewerImagesContext = createContext<ViewerImages | null>(null);

interface PhotoRoute {
  readonly key: string;
}

/**
 * The photos of the visit `id`, one per page, with swiping between them and
 * deletion of the one on screen. Works on its own copy of `photos`.
 */
export function PhotoViewerPage(props: { id: string; photos: readonly VisitPhoto[]; initialIndex: number }): ReactElement {
  const { id } = props;
  const theme = useTheme();
  const { colors } = theme;
  const read = useRead();
  const invalidate = useInvalidate();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const signedIn = useCurrentUser().user !== null;

  const [photos, setPhotos] = useState<readonly VisitPhoto[]>(() => [...props.photos]);
  const [index, setIndex] = useState(() => clamp(props.initialIndex, props.photos.length));
  const [deleting, setDeleting] = useState(false);
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  const deletingNow = useRef(false);
  // Swipes slide to the next page; a deletion puts its page on screen at once.
  const [animated, setAnimated] = useState(true);
  const [images] = useState(() => {
    const viewerImages = new ViewerImages((photo) => read(photoActionsProvider).getContent(id, photo.id));
    // The shown photo's bytes are asked for now, not once its page has mounted and been drawn.
    const shown = props.photos[clamp(props.initialIndex, props.photos.length)];
    if (shown !== undefined) void viewerImages.uriOf(shown).catch(() => undefined);
    return viewerImages;
  });

  function confirmDelete(): Promise<boolean> {
    return new Promise((resolve) => {
      setConfirming(() => (yes: boolean) => {
        setConfirming(null);
        resolve(yes);
      });
    });
  }

  async function deleteShown(): Promise<void> {
    if (photos.length === 0 || deletingNow.current) return;
    const photo = photos[index];
    if (photo === undefined) return;
    const yes = await confirmDelete();
    if (!yes || !isMounted()) return;
    deletingNow.current = true;
    setDeleting(true);
    try {
      await read(photoActionsProvider).delete(id, photo.id);
      invalidate(visitPhotosProvider(id));
      if (!isMounted()) return;
      const left = photos.filter((_, at) => at !== index);
      if (left.length === 0) {
        setPhotos(left);
        navigation.pop();
        return;
      }
      // One change: the list without the photo, and the page on screen is the one that followed it.
      setAnimated(false);
      setPhotos(left);
      setIndex(clamp(index, left.length));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isMounted()) snackbar.show(error.message);
    } finally {
      deletingNow.current = false;
      setDeleting(false);
    }
  }

  // The number of photos as of the last render, for a swipe reported between two renders.
  const count = useRef(photos.length);
  useEffect(() => {
    count.current = photos.length;
  });
  /** One page on, or back; the ends stay where they are. */
  const turn = useCallback((step: 1 | -1) => {
    setAnimated(true);
    setIndex((shown) => {
      const next = shown + step;
      return next < 0 || next >= count.current ? shown : next;
    });
  }, []);
  const swiped = useCallback(
    (direction: SwipeDirection) => {
      if (direction === 'left') turn(1);
      else turn(-1);
    },
    [turn],
  );
  // A keyboard pages with its arrows (not while the deletion is being asked).
  useKeyPress(confirming === null && photos.length > 1, ARROWS, (key) => {
    turn(key === 'ArrowRight' ? 1 : -1);
  });
  const wide = useWindowDimensions().width >= WIDE_WINDOW;
  // A message (the one of the page before, or a failed deletion) shows above the caption, not over it.
  const [captionHeight, setCaptionHeight] = useState(0);
  useSnackbarAbove((photos[index]?.caption ?? '') !== '' ? captionHeight : 0);

  const current = photos[index];
  if (current === undefined) {
    // Still a way back to the visit, from a viewer opened by its address.
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <Appbar.Header mode="small">
          <AppBarBack testID="photo-viewer-back" />
        </Appbar.Header>
        <View testID="photo-viewer-page" style={styles.empty}>
          <Text variant="bodyLarge">Aucune photo.</Text>
        </View>
      </View>
    );
  }
  const routes: PhotoRoute[] = photos.map((photo) => ({ key: photo.id }));
  const byId = new Map(photos.map((photo) => [photo.id, photo]));
  const caption = current.caption ?? '';

  return (
    <View testID="photo-viewer-page" style={styles.black}>
      <Appbar.Header mode="small" style={styles.black}>
        <AppBarBack testID="photo-viewer-back" color={WHITE} />
        <Appbar.Content testID="photo-viewer-title" title={current.category.label} color={WHITE} />
        {signedIn ? (
          <AppTooltip title="Supprimer">
            <Appbar.Action
              testID="photo-viewer-delete"
              icon={DELETE_ICON}
              iconColor={deleting ? DISABLED_WHITE : WHITE}
              accessibilityLabel="Supprimer"
              disabled={deleting}
              style={touchTarget}
              onPress={() => void deleteShown()}
            />
          </AppTooltip>
        ) : null}
      </Appbar.Header>
      <ViewerImagesContext.Provider value={images}>
        <View style={styles.fill}>
          <TabView<PhotoRoute>
            style={styles.fill}
            navigationState={{ index, routes }}
            onIndexChange={setIndex}
            renderTabBar={() => null}
            // The pan-and-zoom view tells swipes from zooming; the pager follows it.
            swipeEnabled={false}
            animationEnabled={animated}
            lazy
            lazyPreloadDistance={1}
            renderScene={({ route }: SceneRendererProps & { route: PhotoRoute }) => {
              const photo = byId.get(route.key);
              return photo === undefined ? null : (
                <_PhotoView visitId={id} photo={photo} shown={photo.id === current.id} onSwipe={swiped} />
              );
            }}
          />
          {/* A mouse has no swipe: a wide window gets buttons to page with. */}
          {wide && index > 0 ? <_PagerButton step={-1} onTurn={turn} /> : null}
          {wide && index < photos.length - 1 ? <_PagerButton step={1} onTurn={turn} /> : null}
        </View>
      </ViewerImagesContext.Provider>
      {caption !== '' ? (
        <View
          testID="photo-viewer-caption"
          style={styles.captionStrip}
          onLayout={(event: LayoutChangeEvent) => {
            setCaptionHeight(event.nativeEvent.layout.height);
          }}
        >
          <Text variant="bodyMedium" style={styles.captionText}>
            {caption}
          </Text>
        </View>
      ) : null}
      {/* The dialog's buttons take the readable accent: the brand teal is too light under their labels. */}
      <ReadableAccent>
        <Portal>
          {confirming !== null ? (
            // Mounted for one question only: its answer can never reach a later question.
            <ModalDialog visible onDismiss={() => confirming(false)} testID="photo-delete-dialog">
              <Dialog.Title>Supprimer cette photo ?</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">Cette action est irréversible.</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button testID="photo-delete-cancel" mode="text" onPress={() => confirming(false)}>
                  Annuler
                </Button>
                <Button testID="photo-delete-confirm" mode="contained" onPress={() => confirming(true)}>
                  Supprimer
                </Button>
              </Dialog.Actions>
            </ModalDialog>
          ) : null}
        </Portal>
      </ReadableAccent>
    </View>
  );
}

type PhotoViewState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'image'; uri: string };

/** A previous or next button over the photo, for windows wide enough to be used with a mouse. */
function _PagerButton({ step, onTurn }: { step: -1 | 1; onTurn: (step: -1 | 1) => void }): ReactElement {
  const previous = step < 0;
  return (
    <IconButton
      testID={previous ? 'photo-viewer-previous' : 'photo-viewer-next'}
      icon={previous ? PREVIOUS_ICON : NEXT_ICON}
      iconColor={WHITE}
      containerColor={PAGER_BUTTON}
      size={32}
      accessibilityLabel={previous ? 'Photo précédente' : 'Photo suivante'}
      style={[styles.pager, previous ? styles.previous : styles.next]}
      onPress={() => {
        onTurn(step);
      }}
    />
  );
}

/** One page: the photo's image, fitted whole, inside a pan-and-zoom view. */
const _PhotoView = function PhotoView(props: {
  visitId: string;
  photo: VisitPhoto;
  /** The page on screen; the others are brought back to 1x, to be seen whole when paged to. */
  shown: boolean;
  onSwipe: (direction: SwipeDirection) => void;
}): ReactElement {
  const { photo } = props;
  const images = useContext(ViewerImagesContext);
  const [state, setState] = useState<PhotoViewState>({ kind: 'loading' });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The image's own size, to know where the fitted photo ends and the black around it begins.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (images === null) return;
    let shown = true;
    images.uriOf(photo).then(
      (uri) => {
        if (shown) setState(uri === null ? { kind: 'failed' } : { kind: 'image', uri });
      },
      () => {
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [images, photo]);

  const uri = state.kind === 'image' ? state.uri : null;
  useEffect(() => {
    if (uri === null) return undefined;
    let shown = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (shown && width > 0 && height > 0) setNatural({ width, height });
      },
      // Unknown, the whole page counts as the photo.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [uri]);

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) => (known?.width === width && known.height === height ? known : { width, height }));
  };

  let content: ReactElement;
  switch (state.kind) {
    case 'loading':
      content = <ActivityIndicator testID={`photo-view-loading-${photo.id}`} color={WHITE} />;
      break;
    case 'failed':
      content = (
        <Text testID={`photo-view-failed-${photo.id}`} variant="bodyMedium" style={styles.failed}>
          Impossible de charger la photo.
        </Text>
      );
      break;
    case 'image':
      content = (
        <Image
          testID={`photo-view-image-${photo.id}`}
          source={{ uri: state.uri }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={photo.caption !== null && photo.caption !== '' ? photo.caption : photo.category.label}
          style={size ?? styles.fill}
        />
      );
      break;
  }
  return (
    <View testID={`photo-page-${photo.id}`} style={styles.page} onLayout={measure}>
      <PanZoomView
        testID={`photo-zoom-${photo.id}`}
        resetKey={props.shown}
        contentSize={fitted(natural, size)}
        onSwipe={props.onSwipe}
      >
        <View style={[styles.centre, size]}>{content}</View>
      </PanZoomView>
    </View>
  );
}

/** The size of an image of size `image` scaled to fit whole into `box`. */
function fitted(image: { width: number; height: number } | null, box: { width: number; height: number } | null) {
  if (image === null || box === null) return null;
  const scale = Math.min(box.width / image.width, box.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

function clamp(index: number, count: number): number {
  return count === 0 ? 0 : Math.max(0, Math.min(index, count - 1));
}

function isVisitPhoto(value: unknown): value is VisitPhoto {
  return value instanceof VisitPhoto;
}

/** The route "/visitors/:id/photos/:photoId": the photos come with the navigation, the path's photo id is not read. */
export default function PhotoViewerRoute(): ReactElement {
  const id = useRouteParam('id');
  const { photos, initialIndex } = readPhotoViewerExtra(useRouteExtra(), isVisitPhoto);
  return <PhotoViewerPage id={id} photos={photos} initialIndex={initialIndex} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { flex: 1, backgroundColor: BLACK },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: WHITE, opacity: 0.7, textAlign: 'center', paddingHorizontal: 16 },
  pager: { position: 'absolute', top: '50%', marginTop: -28 },
  previous: { left: 8 },
  next: { right: 8 },
  captionStrip: { padding: 12, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  captionText: { color: WHITE, textAlign: 'center' },
});
