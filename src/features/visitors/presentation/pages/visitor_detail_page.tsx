import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useGraph, useWatch } from '@/core/providers';
import { readJustCheckedIn, Routes, useNavigation, useRouteExtra, useRouteParam } from '@/core/router';
import { SUCCESS_COLOR } from '@/core/theme';
import { AppBarBack, decorative, decorativeIcon, ReadableAccent, ReadableColumn, useIsMounted, useSnackbar } from '@/core/widgets';
import { isAdmin, type User } from '@/features/auth/domain/user';
import { authControllerProvider, currentUserOf, useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';

import { FormatError } from '../../domain/format_error';
import { Instant } from '../../domain/instant';
import type { Visit } from '../../domain/visit';
import { VisitStatus } from '../../domain/visit_status';
import { visitDetailProvider } from '../providers/visit_detail_provider';
import { OpeningReads } from '../providers/opening_reads';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { useConfirmDialog } from '../widgets/detail_confirm_dialog';
import { PhotosSection } from '../widgets/photos_section';
import { WorkshopAccessSection } from '../widgets/workshop_access_section';

const BADGE_ICON = decorativeIcon('qrcode');
const EDIT_ICON = decorativeIcon('pencil');
const CANCEL_ICON = decorativeIcon('cancel');

const EDIT_LOCKED_TOOLTIP = 'Modification impossible : moins de 5h avant le début.';
const WELCOME_MESSAGE = "Visiteur enregistré à l'accueil — bienvenue !";
/** Pause between the welcome message and the archive offer. */
const ARCHIVE_OFFER_DELAY_MS = 600;

/** One visit in full, with what the viewer may do with it. */
export function VisitorDetailPage({ id, justCheckedIn }: { readonly id: string; readonly justCheckedIn: boolean }): ReactElement {
  const state = useWatch(visitDetailProvider(id));
  const { colors } = useTheme();

  return (
    <ReadableAccent>
      <View testID="visit-detail-page" style={[styles.fill, { backgroundColor: colors.background }]}>
        <Appbar.Header mode="small">
          {/* Also alone on the stack (after a check-in, from a link): it then leads to the list. */}
          <AppBarBack testID="detail-back" />
          <Appbar.Content title="Détail de la visite" />
        </Appbar.Header>
        {/* While the visit is fetched again, the previous content stays (and keeps its state). */}
        <ReadableColumn>
          {AsyncState.when(state, {
            loading: () => (
              <View style={styles.centre}>
                <ActivityIndicator testID="detail-loading" accessibilityLabel="Chargement de la visite" />
              </View>
            ),
            error: (error) => (
              <View style={styles.centre}>
                <Text testID="detail-error" variant="bodyLarge" style={styles.errorText}>
                  {error instanceof ApiException ? error.message : 'Erreur inattendue.'}
                </Text>
              </View>
            ),
            data: (visit) => <DetailContent visit={visit} justCheckedIn={justCheckedIn} />,
          })}
        </ReadableColumn>
      </View>
    </ReadableAccent>
  );
}

/** The route "/visitors/:id": the check-in flag comes with the navigation. */
export default function VisitorDetailRoute(): ReactElement {
  return <VisitorDetailPage id={useRouteParam('id')} justCheckedIn={readJustCheckedIn(useRouteExtra())} />;
}

interface Viewer {
  readonly administrator: boolean;
  readonly owner: boolean;
}

function viewerOf(user: User | null, visit: Visit): Viewer {
  return { administrator: isAdmin(user), owner: user !== null && user.id === visit.hostUserId };
}

function DetailContent(props: { visit: Visit; justCheckedIn: boolean }): ReactElement {
  const { visit, justCheckedIn } = props;
  const graph = useGraph();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const { dialog, ask } = useConfirmDialog();
  const { user } = useCurrentUser();
  const viewer = viewerOf(user, visit);

  const cancelled = visit.status === VisitStatus.cancelled;
  const completed = visit.status === VisitStatus.completed;
  // Judged at each redraw only: the page does not redraw by itself when the slot ends.
  // A slot the backend wrote in a form we cannot read is shown as received and
  // counts as neither past nor editable (the backend still judges a cancellation).
  const past = readableSlot(() => visit.endDateTime.differenceMs(Instant.now()) < 0, false);
  const ownerOrAdmin = viewer.owner || viewer.administrator;
  const editable = readableSlot(() => visit.canBeEdited, false) && ownerOrAdmin;

  async function offerArchive(visitId: string): Promise<void> {
    if (!isMounted()) return;
    const current = currentUserOf(graph.read(authControllerProvider));
    const offered = viewerOf(current, visit);
    if (!offered.administrator && !offered.owner) return;
    const yes = await ask({
      testID: 'archive-dialog',
      title: 'Archiver des photos ?',
      content:
        'Carte de visite, documents partagés, photo de la réunion... Vous pouvez archiver maintenant ou plus tard depuis le détail.',
      noLabel: 'Plus tard',
      yesLabel: 'Ajouter maintenant',
    });
    if (yes && isMounted()) navigation.push(Routes.addPhoto(visitId));
  }

  // The arrival runs once per opening: later refreshes of the visit keep this content and skip it.
  const arrival = useRef({ visitId: visit.id, started: false });
  useEffect(() => {
    if (!justCheckedIn || arrival.current.started) return undefined;
    arrival.current.started = true;
    const visitId = arrival.current.visitId;
    snackbar.show(WELCOME_MESSAGE, { backgroundColor: SUCCESS_COLOR });
    // Not cleared on unmount: the offer itself checks that the content is still shown.
    setTimeout(() => {
      void offerArchive(visitId);
    }, ARCHIVE_OFFER_DELAY_MS);
    return undefined;
    // Only the first drawing of this content counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function confirmCancel(): Promise<void> {
    const reason = { text: '' };
    const yes = await ask({
      testID: 'cancel-dialog',
      title: 'Annuler la visite ?',
      content: (
        <CancelDialogContent
          onReasonChange={(text) => {
            reason.text = text;
          }}
        />
      ),
      noLabel: 'Retour',
      yesLabel: 'Confirmer',
    });
    if (!yes) return;
    const trimmed = reason.text.trim();
    try {
      await graph.holder(visitorsListControllerProvider).cancel(visit.id, trimmed === '' ? null : trimmed);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isMounted()) {
        snackbar.show(error.message);
      }
      return;
    }
    graph.invalidate(visitDetailProvider(visit.id));
    if (!isMounted()) return;
    snackbar.show('Visite annulée.');
    navigation.pop();
  }

  return (
    <ScrollView testID="detail-content" style={styles.fill} contentContainerStyle={styles.content}>
      {completed ? <CompletedBanner visit={visit} /> : null}
      {cancelled ? <CancelledBanner reason={visit.cancellationReason} /> : null}
      {fieldRows(visit, viewer).map((row) => (
        <Field key={row.label} label={row.label} value={row.value} />
      ))}
      <View style={styles.gap16} />
      <WorkshopAccessSection visit={visit} administrator={viewer.administrator} />
      {ownerOrAdmin ? (
        <>
          <View style={styles.gap24} />
          <PhotosSection visit={visit} />
        </>
      ) : null}
      <View style={styles.gap16} />
      <View style={styles.actions}>
        {!cancelled ? (
          <Button
            testID="detail-badge"
            mode="contained"
            icon={BADGE_ICON}
            contentStyle={styles.buttonContent}
            onPressIn={() => {
              OpeningReads.badge(graph, visit.id);
            }}
            onPress={() => {
              OpeningReads.badge(graph, visit.id);
              navigation.push(Routes.badge(visit.id));
            }}
          >
            Voir le badge
          </Button>
        ) : null}
        {!cancelled && !completed && !past && ownerOrAdmin ? (
          <EditButton
            enabled={editable}
            onPressIn={() => {
              OpeningReads.visitForm(graph);
            }}
            onPress={() => {
              OpeningReads.visitForm(graph);
              navigation.push(Routes.editVisitor(visit.id));
            }}
          />
        ) : null}
        {!cancelled && !completed && !past ? (
          <Button
            testID="detail-cancel"
            mode="contained-tonal"
            icon={CANCEL_ICON}
            contentStyle={styles.buttonContent}
            onPress={() => {
              void confirmCancel();
            }}
          >
            Annuler la visite
          </Button>
        ) : null}
      </View>
      {dialog}
    </ScrollView>
  );
}

/** `read()`, or `fallback` when the visit's day or times cannot be read. */
function readableSlot<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError || error instanceof RangeError) return fallback;
    throw error;
  }
}

interface FieldRow {
  readonly label: string;
  readonly value: string;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The recorded values, in reading order; optional ones only when they say something. */
function fieldRows(visit: Visit, viewer: Viewer): FieldRow[] {
  const rows: (FieldRow | false)[] = [
    { label: 'Visiteur', value: visit.visitorFullName },
    present(visit.visitorCompany) && { label: 'Société', value: visit.visitorCompany },
    present(visit.visitorEmail) && { label: 'Email', value: visit.visitorEmail },
    present(visit.visitorPhone) && { label: 'Téléphone', value: visit.visitorPhone },
    { label: 'Date', value: visit.visitDate },
    { label: 'Créneau', value: `${visit.startTime} – ${visit.endTime}` },
    { label: 'Département', value: visit.departmentName ?? visit.departmentId },
    { label: 'Responsable visite', value: visit.hostFullName },
    visit.companionsCount > 0 && { label: 'Accompagnateurs', value: String(visit.companionsCount) },
    visit.serviceRequired && {
      label: 'Service requis',
      value: present(visit.serviceDetails) ? `Oui — ${visit.serviceDetails}` : 'Oui',
    },
    { label: 'Motif', value: visit.purpose },
    viewer.administrator && !viewer.owner && { label: 'Annoncé par', value: visit.hostUserEmail },
  ];
  return rows.filter((row): row is FieldRow => row !== false);
}

function Field(props: FieldRow): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text variant="labelSmall" style={[styles.fieldLabel, { color: colors.onSurfaceVariant }]}>
        {props.label}
      </Text>
      <Text variant="bodyLarge">{props.value}</Text>
    </View>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Visite effectuée le 07/03/2025 09:05 par l'accueil." in local time, or "Visite effectuée." without a time. */
function completedLabel(visit: Visit): string {
  if (visit.completedAt === null) return 'Visite effectuée.';
  const at = visit.completedAt.toLocal().toDate();
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${String(at.getFullYear())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return `Visite effectuée le ${day} ${time} par ${visit.completedByName ?? "l'accueil"}.`;
}

function CompletedBanner(props: { visit: Visit }): ReactElement {
  return (
    <View testID="detail-completed-banner" style={[styles.banner, styles.completedBanner]}>
      <View {...decorative}>
        <Icon source="check-decagram" size={24} color="#FFFFFF" />
      </View>
      <Text testID="detail-completed-label" variant="titleSmall" style={styles.completedText}>
        {completedLabel(props.visit)}
      </Text>
    </View>
  );
}

function CancelledBanner(props: { reason: string | null }): ReactElement {
  const { colors } = useTheme();
  const textColor = { color: colors.onErrorContainer };
  return (
    <View testID="detail-cancelled-banner" style={[styles.banner, { backgroundColor: colors.errorContainer }]}>
      <View style={styles.fill}>
        <Text variant="titleSmall" style={textColor}>
          Visite annulée
        </Text>
        {present(props.reason) ? (
          <Text variant="bodySmall" style={[styles.reason, textColor]}>{`Motif : ${props.reason}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/** How long the explanation of a locked edit button stays after a long press ends. */
const HINT_AFTER_PRESS_MS = 1500;

/**
 * The edit button; while the visit is locked it is disabled and explains why
 * on hover or long press. The explanation wraps onto several lines on a
 * narrow phone (a one-line tooltip would run off the screen).
 */
function EditButton(props: { enabled: boolean; onPressIn: () => void; onPress: () => void }): ReactElement {
  const { colors } = useTheme();
  const [hint, setHint] = useState(false);
  const button = (
    <Button
      testID="detail-edit"
      mode="contained"
      icon={EDIT_ICON}
      contentStyle={styles.buttonContent}
      disabled={!props.enabled}
      accessibilityHint={props.enabled ? undefined : EDIT_LOCKED_TOOLTIP}
      onPressIn={props.onPressIn}
      onPress={props.onPress}
    >
      Modifier la visite
    </Button>
  );
  if (props.enabled) return button;
  return (
    <Pressable
      testID="detail-edit-locked"
      accessible={false}
      style={styles.lockedEdit}
      delayLongPress={500}
      onLongPress={() => {
        setHint(true);
      }}
      onPressOut={() => {
        setTimeout(() => {
          setHint(false);
        }, HINT_AFTER_PRESS_MS);
      }}
      onHoverIn={() => {
        setHint(true);
      }}
      onHoverOut={() => {
        setHint(false);
      }}
    >
      {button}
      {hint ? (
        <View testID="detail-edit-hint" pointerEvents="none" style={[styles.hint, { backgroundColor: colors.inverseSurface }]}>
          <Text variant="bodySmall" accessibilityLiveRegion="polite" style={{ color: colors.inverseOnSurface }}>
            {EDIT_LOCKED_TOOLTIP}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The cancel question with its optional reason; the typed text goes to `onReasonChange`. */
function CancelDialogContent(props: { onReasonChange: (text: string) => void }): ReactElement {
  const [text, setText] = useState('');
  return (
    <View>
      <Text variant="bodyMedium">Cette action est irréversible. Le visiteur ne sera pas attendu.</Text>
      <TextInput
        testID="cancel-reason"
        mode="outlined"
        label="Motif (optionnel)"
        accessibilityLabel="Motif (optionnel)"
        multiline
        numberOfLines={2}
        value={text}
        onChangeText={(next) => {
          setText(next);
          props.onReasonChange(next);
        }}
        style={styles.reasonField}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { margin: 24, textAlign: 'center' },
  content: { padding: 16, alignItems: 'stretch' },
  banner: { padding: 12, borderRadius: 8, marginBottom: 16 },
  completedBanner: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: SUCCESS_COLOR },
  completedText: { flex: 1, color: '#FFFFFF', fontWeight: '600' },
  reason: { marginTop: 4 },
  field: { marginBottom: 12 },
  fieldLabel: { marginBottom: 2 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  actions: { gap: 12 },
  buttonContent: { height: 48 },
  reasonField: { marginTop: 16, maxHeight: 96 },
  // Above the next button, which the explanation overlaps.
  lockedEdit: { zIndex: 1 },
  hint: { position: 'absolute', top: 52, left: 16, right: 16, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 4, elevation: 3 },
});
