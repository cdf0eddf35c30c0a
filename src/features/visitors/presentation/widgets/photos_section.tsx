/*
 * Shows the photos of one visit, from the provider's async state down to the tiles. The section
 * watches the list and renders a spinner, an error text, or the photos followed by the add button,
 * which is disabled at the limit. The grid cuts the list into rows of indexes; each tile looks up
 * its photo by index, fetches the bytes itself and turns them into an image URI. A tile owns that
 * image and releases it when it leaves or its photo changes. Adding and viewing are left to other
 * routes.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useRead, useWatch } from '@/core/providers';
import { Routes, useNavigation } from '@/core/router';
import { decorative, decorativeIcon } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import type { VisitPhoto } from '../../domain/visit_photo';
import { photoActionsProvider, visitPhotosProvider } from '../providers/visit_photos_provider';
import { imageOfBytes, type BytesImage } from './photo_image_source';

/** Photos a visit may hold; the backend enforces it too, the section only stops offering more. */
export const MAX_PHOTOS_PER_VISIT = 5;

/**
 * Both the step between rows and the length of each row, so rows neither overlap nor skip a photo.
 */
const COLUMNS = 3;
const GAP = 8;
/** Tiles are a little higher than wide. */
const TILE_WIDTH_TO_HEIGHT = 0.85;
const ADD_PHOTO_ICON = decorativeIcon('camera-plus-outline');
/**
 * Dark backing for the white label and caption, which would be hard to read on a bright photo.
 */
const SCRIM = 'rgba(0, 0, 0, 0.54)';

/** The photos archived for a visit: count, grid of thumbnails, and the way to add one. */
export function PhotosSection(props: { visit: Visit }): ReactElement {
  const { visit } = props;
  const { colors } = useTheme();
  const navigation = useNavigation();
  const state = useWatch(visitPhotosProvider(visit.id));
  // During a refresh the previous list (or error) stays on screen.
  const photos = AsyncState.when<VisitPhoto[], VisitPhoto[] | null>(state, {
    // Null means the count is not known, which hides it; a loaded but empty list still shows "0 /
    // 5".
    data: (list) => list,
    error: () => null,
    loading: () => null,
  });

  return (
    <View testID="photos-section" style={styles.section}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" accessibilityRole="header">
          Photos archivées
        </Text>
        {photos !== null ? (
          <Text testID="photos-count" variant="bodySmall">{`${String(photos.length)} / ${String(MAX_PHOTOS_PER_VISIT)}`}</Text>
        ) : null}
      </View>
      {AsyncState.when(state, {
        loading: () => (
          <View style={styles.loading}>
            <ActivityIndicator accessibilityLabel="Chargement des photos" />
          </View>
        ),
        // Only an ApiException has its own message shown; anything else thrown gets the general
        // sentence.
        error: (error) => (
          <Text testID="photos-error" style={{ color: colors.error }}>
            {error instanceof ApiException ? error.message : 'Impossible de charger les photos.'}
          </Text>
        ),
        // The add button sits inside this branch because the limit can only be checked against a
        // loaded list: with 4 photos it is enabled, with 5 it is disabled and states the limit.
        data: (list) => (
          <View>
            {list.length === 0 ? (
              <Text variant="bodyMedium" style={[styles.empty, { color: colors.onSurfaceVariant }]}>
                Aucune photo archivée pour cette visite.
              </Text>
            ) : (
              <PhotoGrid visit={visit} photos={list} />
            )}
            {list.length < MAX_PHOTOS_PER_VISIT ? (
              <Button
                testID="photos-add"
                mode="outlined"
                icon={ADD_PHOTO_ICON}
                style={styles.add}
                onPress={() => {
                  navigation.push(Routes.addPhoto(visit.id));
                }}
              >
                Ajouter une photo
              </Button>
            ) : (
              <Button testID="photos-add" mode="outlined" icon={ADD_PHOTO_ICON} style={styles.add} disabled>
                {`Limite de ${String(MAX_PHOTOS_PER_VISIT)} photos atteinte`}
              </Button>
            )}
          </View>
        ),
      })}
    </View>
  );
}

/** Rows of three; the last row is padded with empty cells so every tile keeps the same size. */
function PhotoGrid(props: { visit: Visit; photos: readonly VisitPhoto[] }): ReactElement {
  // Rows hold indexes rather than photos, so a tile knows its place in the whole list. Four photos
  // give [0, 1, 2] and [3, 4, 5], where 4 and 5 have no photo.
  const rows: number[][] = [];
  for (let start = 0; start < props.photos.length; start += COLUMNS) {
    rows.push(Array.from({ length: COLUMNS }, (_, column) => start + column));
  }
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((index) => {
            // Undefined past the end of the list: the cell is still laid out, but empty, and takes
            // its key from the index.
            const photo = props.photos[index];
            return (
              <View key={photo?.id ?? `empty-${String(index)}`} style={styles.cell}>
                {photo !== undefined ? <PhotoThumb visit={props.visit} photos={props.photos} index={index} /> : null}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * One tile. Its bytes are fetched once while it is on screen (a redraw of the
 * tile fetches nothing again); a failed fetch leaves the spinner in place and
 * the tile still opens the viewer.
 */
function PhotoThumb(props: { visit: Visit; photos: readonly VisitPhoto[]; index: number }): ReactElement | null {
  const { visit, photos, index } = props;
  const photo = photos[index];
  const { colors } = useTheme();
  const navigation = useNavigation();
  const read = useRead();
  // Null until the bytes have arrived, and still null after a failed fetch; the spinner depends on
  // this alone.
  const [uri, setUri] = useState<string | null>(null);
  // The effect depends on these fields, not on the visit and photo objects, so a reloaded list
  // with new objects but equal values does not fetch again.
  const visitId = visit.id;
  const photoId = photo?.id;
  const mimeType = photo?.mimeType;

  useEffect(() => {
    if (photoId === undefined || mimeType === undefined) return undefined;
    let shown = true;
    let image: BytesImage | undefined;
    read(photoActionsProvider)
      .getContent(visitId, photoId)
      .then(
        (bytes) => {
          // Cleanup has already run by then, so an image made now would never be released.
          if (!shown) return;
          image = imageOfBytes(bytes, mimeType);
          setUri(image.uri);
        },
        () => {
          // No message: the tile keeps its placeholder.
        },
      );
    // Runs when the tile unmounts and before the effect runs again for another photo. If the bytes
    // have not arrived there is no image yet, and clearing the flag stops one from being made.
    return () => {
      shown = false;
      image?.release();
    };
  }, [read, visitId, photoId, mimeType]);

  // Must stay below the hooks: React needs the same hooks called in the same order on every
  // render.
  if (photo === undefined) return null;
  // A missing caption and an empty one are treated alike: no caption strip, and no " : " in the
  // spoken description.
  const caption = photo.caption ?? '';
  const description = caption === '' ? photo.category.label : `${photo.category.label} : ${caption}`;
  return (
    <Pressable
      testID={`photo-thumb-${photo.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Photo ${String(index + 1)} sur ${String(photos.length)}, ${description}`}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: false }}
      style={styles.tile}
      onPress={() => {
        // Does not wait for the image, and passes the list already loaded along with this tile's
        // position in it.
        navigation.push(Routes.photoViewer(visitId, photo.id), { photos, initialIndex: index });
      }}
    >
      <View style={[StyleSheet.absoluteFill, styles.placeholder, { backgroundColor: colors.elevation.level5 }]}>
        {uri === null ? (
          <View {...decorative}>
            <ActivityIndicator testID={`photo-thumb-spinner-${photo.id}`} size={18} />
          </View>
        ) : null}
      </View>
      {uri !== null ? (
        <Image
          testID={`photo-thumb-image-${photo.id}`}
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
          importantForAccessibility="no"
          aria-hidden
        />
      ) : null}
      <View style={styles.category} {...decorative}>
        <Text style={styles.categoryText} numberOfLines={1}>
          {photo.category.label}
        </Text>
      </View>
      {caption !== '' ? (
        <View style={styles.caption} {...decorative}>
          <Text style={styles.captionText} numberOfLines={1} ellipsizeMode="tail">
            {caption}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A cell's height follows from its width: 85 wide gives 100 high. The tile clips its children, so
 * the absolutely placed image and caption strip keep to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  loading: { alignItems: 'center', paddingVertical: 24 },
  empty: { marginVertical: 8 },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, aspectRatio: TILE_WIDTH_TO_HEIGHT },
  tile: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  category: {
    position: 'absolute',
    top: 4,
    left: 4,
    maxWidth: '90%',
    backgroundColor: SCRIM,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  categoryText: { color: '#FFFFFF', fontSize: 10 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: SCRIM,
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  captionText: { color: '#FFFFFF', fontSize: 11 },
  add: { marginTop: 12 },
});
