import { useMemo, useRef, useState, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  HelperText,
  Icon,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network';
import { useInvalidate, useRead } from '@/core/providers';
import { useNavigation, useRouteParam } from '@/core/router';
import { AppBarBack, decorative, decorativeIcon, ReadableAccent, useIsMounted, useSnackbar } from '@/core/widgets';

import { ImagePickerException } from '../../data/image_picker_service';
import { imagePickerServiceProvider } from '../../data/image_picker_service_provider';
import { PhotoCategory, PhotoSource } from '../../domain/photo_category';
import type { ImageFile } from '../../domain/visit_photo';
import { photoActionsProvider, visitPhotosProvider } from '../providers/visit_photos_provider';

const CAMERA_ICON = decorativeIcon('camera');
const GALLERY_ICON = decorativeIcon('image');
const CHANGE_ICON = decorativeIcon('refresh');
const SEND_ICON = decorativeIcon('cloud-upload');

/** The longest caption the backend stores. */
export const MAX_CAPTION_LENGTH = 200;

/** Archives one photo for the visit `id`: the source, a preview, its category and caption, then the upload. */
export function AddPhotoPage(props: { id: string }): ReactElement {
  const { id } = props;
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const read = useRead();
  const invalidate = useInvalidate();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();

  const [picked, setPicked] = useState<ImageFile | null>(null);
  const [category, setCategory] = useState<PhotoCategory>(PhotoCategory.businessCard);
  const [caption, setCaption] = useState('');
  const [picking, setPicking] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The flags as of now, for a second tap that comes before the re-render.
  const pickingNow = useRef(false);
  const uploadingNow = useRef(false);

  async function pickFrom(source: PhotoSource): Promise<void> {
    if (pickingNow.current) return;
    pickingNow.current = true;
    setPicking(true);
    try {
      const file = await read(imagePickerServiceProvider).pick(source);
      if (!isMounted()) return;
      // Backing out of the camera or the gallery leaves the choice as it was, without a message.
      if (file !== null) setPicked(file);
    } catch (error) {
      if (!isMounted()) return;
      snackbar.show(
        error instanceof ImagePickerException ? error.message : `Impossible d'ouvrir la source : ${textOf(error)}`,
      );
    } finally {
      pickingNow.current = false;
      if (isMounted()) setPicking(false);
    }
  }

  async function upload(): Promise<void> {
    if (picked === null || uploadingNow.current) return;
    uploadingNow.current = true;
    setUploading(true);
    const trimmed = caption.trim();
    try {
      await read(photoActionsProvider).upload(id, trimmed === '' ? null : trimmed, category, picked);
      invalidate(visitPhotosProvider(id));
      if (!isMounted()) return;
      snackbar.show('Photo archivée.');
      // Does nothing when this page is the only one: it then stays, ready for another photo.
      navigation.pop();
    } catch (error) {
      // Anything else is not ours to explain: it goes to the report of unhandled errors.
      if (!(error instanceof ApiException)) throw error;
      // The form keeps its file, category and caption so the user can send again.
      if (isMounted()) snackbar.show(error.message);
    } finally {
      uploadingNow.current = false;
      if (isMounted()) setUploading(false);
    }
  }

  // Filled buttons, text buttons and accents of the page take the readable accent: the brand teal is too light for their text.
  return (
    <ReadableAccent>
      <View testID="add-photo-page" style={[styles.fill, { backgroundColor: colors.background }]}>
        <Appbar.Header mode="small">
          <AppBarBack testID="add-photo-back" onPress={() => navigation.pop()} />
          <Appbar.Content title="Ajouter une photo" />
        </Appbar.Header>
        <ScrollView
          contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {picked === null ? (
            <_SourcePicker picking={picking} onPick={(source) => void pickFrom(source)} />
          ) : (
            <_PreviewForm
              file={picked}
              category={category}
              caption={caption}
              uploading={uploading}
              onChangePhoto={() => {
                setPicked(null);
              }}
              onCategory={setCategory}
              onCaption={(text) => {
                setCaption(capped(text));
              }}
              onSend={() => void upload()}
            />
          )}
        </ScrollView>
      </View>
    </ReadableAccent>
  );
}

const _SourcePicker = function SourcePicker(props: { picking: boolean; onPick: (source: PhotoSource) => void }): ReactElement {
  const { colors } = useTheme();
  const { picking, onPick } = props;
  return (
    <View testID="add-photo-sources" style={styles.column}>
      <View style={styles.sourceIcon} {...decorative}>
        <Icon source="image-multiple-outline" size={64} color={colors.primary} />
      </View>
      <Text variant="titleMedium" style={styles.sourceTitle}>
        Choisissez la source de la photo
      </Text>
      <Button
        testID="add-photo-camera"
        mode="contained"
        icon={CAMERA_ICON}
        disabled={picking}
        contentStyle={styles.sourceButton}
        onPress={() => {
          onPick(PhotoSource.camera);
        }}
      >
        Caméra
      </Button>
      <Button
        testID="add-photo-gallery"
        mode="contained-tonal"
        icon={GALLERY_ICON}
        disabled={picking}
        style={styles.galleryButton}
        contentStyle={styles.sourceButton}
        onPress={() => {
          onPick(PhotoSource.gallery);
        }}
      >
        Galerie
      </Button>
      {picking ? <ActivityIndicator testID="add-photo-picking" style={styles.pickingSpinner} /> : null}
    </View>
  );
}

interface PreviewFormProps {
  readonly file: ImageFile;
  readonly category: PhotoCategory;
  readonly caption: string;
  readonly uploading: boolean;
  readonly onChangePhoto: () => void;
  readonly onCategory: (category: PhotoCategory) => void;
  readonly onCaption: (text: string) => void;
  readonly onSend: () => void;
}

const _PreviewForm = function PreviewForm(props: PreviewFormProps): ReactElement {
  const { file, category, caption, uploading } = props;
  const theme = useTheme();
  return (
    <View testID="add-photo-form" style={styles.column}>
      <Image
        testID="add-photo-preview"
        source={{ uri: file.path }}
        resizeMode="cover"
        accessibilityRole="image"
        accessibilityLabel="Aperçu de la photo"
        // The box stays visible behind an image the platform cannot draw (HEIC in most desktop browsers).
        style={[styles.preview, { backgroundColor: theme.colors.surfaceVariant }]}
      />
      <View style={styles.changeRow}>
        <Button
          testID="add-photo-change"
          mode="text"
          icon={CHANGE_ICON}
          disabled={uploading}
          onPress={props.onChangePhoto}
        >
          Changer la photo
        </Button>
      </View>
      <_CategoryDropdown value={category} disabled={uploading} onChange={props.onCategory} />
      <View style={styles.captionGap}>
        <TextInput
          testID="add-photo-caption"
          mode="outlined"
          label="Légende (optionnelle)"
          accessibilityLabel="Légende (optionnelle)"
          value={caption}
          onChangeText={props.onCaption}
          maxLength={MAX_CAPTION_LENGTH}
          multiline
          numberOfLines={3}
          autoCorrect
          spellCheck
          textAlignVertical="top"
          disabled={uploading}
          style={styles.caption}
        />
        <HelperText testID="add-photo-caption-counter" type="info" style={styles.counter}>
          {`${String(caption.length)}/${String(MAX_CAPTION_LENGTH)}`}
        </HelperText>
      </View>
      <Button
        testID="add-photo-send"
        mode="contained"
        icon={uploading ? undefined : SEND_ICON}
        loading={uploading}
        disabled={uploading}
        contentStyle={styles.sendButton}
        onPress={props.onSend}
      >
        {uploading ? 'Envoi en cours…' : 'Envoyer'}
      </Button>
    </View>
  );
}

/** An outlined field showing the category; a tap opens the four categories in their order. */
const _CategoryDropdown = function CategoryDropdown(props: {
  value: PhotoCategory;
  disabled: boolean;
  onChange: (category: PhotoCategory) => void;
}): ReactElement {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const { value, disabled } = props;
  const ink = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  // The menu measures its anchor again whenever the anchor changes: it is made anew only when its look does.
  const anchor = useMemo(() => (
    <Pressable
      testID="add-photo-category"
      accessibilityRole="button"
      accessibilityLabel={`Catégorie * : ${value.label}`}
      accessibilityState={{ disabled, expanded: open }}
      disabled={disabled}
      onPress={() => {
        setOpen((shown) => !shown);
      }}
      style={[
        styles.dropdown,
        { borderColor: disabled ? colors.surfaceDisabled : open ? colors.primary : colors.outline },
        open ? styles.dropdownOpen : null,
      ]}
    >
      <Text
        variant="bodySmall"
        style={[styles.dropdownLabel, { color: open ? colors.primary : colors.onSurfaceVariant, backgroundColor: colors.background }]}
      >
        Catégorie *
      </Text>
      <Text variant="bodyLarge" style={[styles.dropdownValue, { color: ink }]} numberOfLines={1}>
        {value.label}
      </Text>
      <View {...decorative}>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={ink} />
      </View>
    </Pressable>
  ), [colors, disabled, ink, open, value]);
  return (
    <View>
      {anchor}
      {open ? (
        // Drawn in the page's flow, under the field: no overlay to measure or to lose.
        <Surface role="menu" elevation={2} style={[styles.options, { backgroundColor: colors.elevation.level2 }]}>
          {PhotoCategory.values.map((category) => (
            <TouchableRipple
              key={category.wire}
              testID={`add-photo-category-${category.wire}`}
              role="menuitem"
              accessibilityLabel={category.label}
              accessibilityState={{ selected: category === value }}
              onPress={() => {
                setOpen(false);
                props.onChange(category);
              }}
              style={[styles.option, category === value ? { backgroundColor: colors.secondaryContainer } : null]}
            >
              <Text variant="bodyLarge" style={{ color: category === value ? colors.onSecondaryContainer : colors.onSurface }}>
                {category.label}
              </Text>
            </TouchableRipple>
          ))}
        </Surface>
      ) : null}
    </View>
  );
};

/** At most the caption's limit; never cuts a character written as two UTF-16 units in half. */
function capped(text: string): string {
  if (text.length <= MAX_CAPTION_LENGTH) return text;
  const cut = text.slice(0, MAX_CAPTION_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The route "/visitors/:id/photos/new". */
export default function AddPhotoRoute(): ReactElement {
  return <AddPhotoPage id={useRouteParam('id')} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, flexGrow: 1 },
  column: { alignItems: 'stretch', width: '100%', maxWidth: 560, alignSelf: 'center' },
  sourceIcon: { marginTop: 32, alignItems: 'center' },
  sourceTitle: { marginTop: 16, marginBottom: 32, textAlign: 'center' },
  sourceButton: { height: 56 },
  galleryButton: { marginTop: 12 },
  pickingSpinner: { marginTop: 24 },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8 },
  changeRow: { marginVertical: 8, alignItems: 'flex-end' },
  dropdown: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  dropdownOpen: { borderWidth: 2, paddingHorizontal: 15 },
  dropdownLabel: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4 },
  dropdownValue: { flex: 1 },
  options: { marginTop: 4, borderRadius: 4, paddingVertical: 8 },
  option: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  captionGap: { marginTop: 12, marginBottom: 8 },
  caption: { minHeight: 96 },
  counter: { textAlign: 'right' },
  sendButton: { height: 48 },
});
