import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, SectionList, StyleSheet, View, type LayoutChangeEvent, type SectionListRenderItem } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useGraph, useHolder, useWatch } from '@/core/providers';
import { Routes, useNavigation } from '@/core/router';
import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';
import { AppTooltip, decorative, decorativeIcon, touchTarget } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import { adminShowAllProvider } from '../providers/admin_show_all_provider';
import { OpeningReads } from '../providers/opening_reads';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { VisitCard } from '../widgets/visit_card';
import { useLiveGroups } from '../widgets/live_groups';
import { narrowVisits, SECTION_KEYS, type SectionTitle } from '../widgets/visit_grouping';
import { VisitSectionHeader } from '../widgets/visit_section_header';

/** Past this width (a desktop browser) the list keeps a readable column, centred. */
const READABLE_WIDTH = 720;
/** The floating buttons' distance from the bottom edge. */
const FAB_MARGIN = 16;
/** Free room between the last card and the floating buttons above it. */
const FAB_CLEARANCE = 8;
/** The room below the last card before the buttons have been measured. */
const MIN_END_SPACE = 80;

interface VisitSection {
  /**
   * The list names its rows after their section's key, its position when there is none: a
   * section that empties or appears would then draw every card below it anew.
   */
  readonly key: string;
  readonly title: SectionTitle;
  readonly data: readonly Visit[];
}

/** The failure's own French message when it is a backend failure, a fallback otherwise. */
function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Erreur inattendue.';
}

const _ErrorView = function ErrorView({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }): ReactElement {
  const { colors } = useTheme();
  return (
    <View testID="visitors-list-error" style={styles.centred}>
      <View {...decorative}>
        <Icon source="alert-circle-outline" size={48} color={colors.error} />
      </View>
      <Text variant="bodyLarge" style={styles.centredText}>
        {messageOf(error)}
      </Text>
      <Button testID="visitors-list-retry" mode="contained-tonal" icon={decorativeIcon('refresh')} onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

const _EmptyState = function EmptyState(): ReactElement {
  const { colors } = useTheme();
  return (
    <View testID="visitors-list-empty" style={styles.empty}>
      <View {...decorative}>
        <Icon source="calendar-remove-outline" size={64} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="titleMedium" style={styles.centredText}>
        Aucune visite enregistrée.
      </Text>
      <Text variant="bodySmall" style={[styles.centredText, { color: colors.onSurfaceVariant }]}>
        Touchez "Nouvelle visite" pour en créer une.
      </Text>
    </View>
  );
}

const SEGMENTS = [
  { value: false, label: 'Mes visites', testID: 'admin-toggle-mine' },
  { value: true, label: 'Toutes les visites', testID: 'admin-toggle-all' },
] as const;

/** Where an arrow key moves a radio group's choice. */
const ARROW_STEPS: Readonly<Record<string, 1 | -1>> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/** The key event a browser hands a segment (keys exist only there). */
interface SegmentKeyEvent {
  readonly key: string;
  readonly currentTarget: HTMLElement;
  preventDefault(): void;
}

/**
 * Material 3 segmented buttons for the administrators' choice, drawn here
 * rather than with Paper's: react-native-web drops the state Paper gives its
 * segments, so a screen reader in the browser could not tell which one is
 * chosen. These are radio buttons of one group on every platform; with a
 * keyboard the group is one Tab stop, its arrows move the choice, Space
 * takes the segment in focus.
 */
const _AdminToggle = function AdminToggle(): ReactElement {
  const { colors } = useTheme();
  const showAll = useWatch(adminShowAllProvider);
  const choice = useHolder(adminShowAllProvider);
  const onKeyDown = (index: number) => (event: SegmentKeyEvent) => {
    const step = ARROW_STEPS[event.key];
    if (event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
      choice.state = SEGMENTS[index]?.value ?? choice.state;
      return;
    }
    if (step === undefined) return;
    event.preventDefault();
    const next = (index + step + SEGMENTS.length) % SEGMENTS.length;
    choice.state = SEGMENTS[next]?.value ?? choice.state;
    // The radios are siblings in the page: the focus moves along with the choice.
    const sibling = event.currentTarget.parentElement?.children[next];
    if (sibling instanceof HTMLElement) sibling.focus();
  };
  return (
    <View testID="admin-toggle" role="radiogroup" aria-label="Visites affichées" style={[styles.segments, { borderColor: colors.outline }]}>
      {SEGMENTS.map((segment, index) => {
        const selected = segment.value === showAll;
        return (
          <TouchableRipple
            key={segment.label}
            testID={segment.testID}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={segment.label}
            tabIndex={selected ? 0 : -1}
            {...{ onKeyDown: onKeyDown(index) }}
            onPress={() => {
              if (!selected) choice.state = segment.value;
            }}
            style={[
              styles.segment,
              index > 0 ? { borderLeftWidth: 1, borderLeftColor: colors.outline } : null,
              selected ? { backgroundColor: colors.secondaryContainer } : null,
            ]}
          >
            <View style={styles.segmentContent}>
              {selected ? decorativeIcon('check')({ size: 18, color: colors.onSecondaryContainer }) : null}
              <Text
                variant="labelLarge"
                numberOfLines={1}
                style={{ color: selected ? colors.onSecondaryContainer : colors.onSurface }}
              >
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
};

/** A browser has no pull gesture: it gets a refresh button instead. */
const WEB_REFRESH = Platform.OS === 'web';

const _RefreshButton = function RefreshButton({ onRefresh }: { readonly onRefresh: () => void }): ReactElement {
  return (
    <AppTooltip title="Actualiser">
      <IconButton
        testID="visitors-list-refresh"
        icon={decorativeIcon('refresh')}
        accessibilityLabel="Actualiser"
        style={[touchTarget, styles.refresh]}
        onPress={onRefresh}
      />
    </AppTooltip>
  );
};

/**
 * Above the sections: the administrators' choice, with the browser's refresh
 * button beside it. Without the choice, the button sits in the first section
 * title's row instead (see the list), and here only when there is no section.
 */
const _ListHeader = function ListHeader(props: {
  readonly isAdmin: boolean;
  readonly empty: boolean;
  readonly onRefresh: () => void;
}): ReactElement | null {
  const refresh = WEB_REFRESH && (props.isAdmin || props.empty);
  if (!props.isAdmin && !refresh) return null;
  return (
    <View style={styles.header}>
      <View style={styles.headerToggle}>{props.isAdmin ? <_AdminToggle /> : null}</View>
      {refresh ? <_RefreshButton onRefresh={props.onRefresh} /> : null}
    </View>
  );
}

interface ListContentProps {
  readonly visits: readonly Visit[];
  readonly isAdmin: boolean;
  readonly userId: string | null;
  readonly onRefresh: () => Promise<void>;
  /** Room kept below the last card for the floating buttons over it. */
  readonly endSpace: number;
}

const _ListContent = function ListContent({ visits, isAdmin, userId, onRefresh, endSpace }: ListContentProps): ReactElement {
  const navigation = useNavigation();
  const graph = useGraph();
  const showAll = useWatch(adminShowAllProvider);
  const [pulling, setPulling] = useState(false);
  const narrowed = useMemo(() => narrowVisits(visits, isAdmin, showAll, userId), [visits, isAdmin, showAll, userId]);
  // Filed again by itself when a slot ends or a day begins while the list is open.
  const groups = useLiveGroups(narrowed);
  const sections = useMemo<VisitSection[]>(() => {
    const shown: VisitSection[] = [];
    for (const [title, data] of groups) if (data.length > 0) shown.push({ key: SECTION_KEYS[title], title, data });
    return shown;
  }, [groups]);
  const firstTitle = sections[0]?.title;
  const showAnnouncedBy = isAdmin && showAll;

  const refresh = useCallback(() => {
    setPulling(true);
    // The page shows its spinner meanwhile; this view is gone when the refresh ends.
    void onRefresh().finally(() => {
      setPulling(false);
    });
  }, [onRefresh]);

  const renderItem = useCallback<SectionListRenderItem<Visit, VisitSection>>(
    ({ item }) => (
      <VisitCard
        visit={item}
        showAnnouncedBy={showAnnouncedBy}
        onPressIn={() => {
          OpeningReads.visitDetail(graph, item.id);
        }}
        onPress={() => {
          OpeningReads.visitDetail(graph, item.id);
          navigation.push(Routes.visitorDetail(item.id));
        }}
      />
    ),
    [graph, navigation, showAnnouncedBy],
  );

  return (
    <SectionList<Visit, VisitSection>
      testID="visitors-list"
      sections={sections}
      keyExtractor={(visit) => visit.id}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => (
        <VisitSectionHeader
          testID={`section-header-${SECTION_KEYS[section.title]}`}
          title={section.title}
          count={section.data.length}
          // Without the administrators' choice above, the refresh button costs no row of its own.
          trailing={WEB_REFRESH && !isAdmin && section.title === firstTitle ? <_RefreshButton onRefresh={refresh} /> : undefined}
        />
      )}
      stickySectionHeadersEnabled={false}
      ListHeaderComponent={<_ListHeader isAdmin={isAdmin} empty={sections.length === 0} onRefresh={refresh} />}
      ListEmptyComponent={_EmptyState}
      // Keeps the last card clear of the floating buttons.
      ListFooterComponent={<View testID="visitors-list-spacer" style={{ height: Math.max(MIN_END_SPACE, endSpace) }} />}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} />}
      // Enough cards to fill a phone's window on the first render (about 100 units each, under the
      // bars); the rest comes in the batches after it, so the first render stays one short task.
      initialNumToRender={8}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

/** The visits tab: the list in its time sections, and the buttons that start a visit or scan a badge. */
export function VisitorsListPage(): ReactElement {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const graph = useGraph();
  const state = useWatch(visitorsListControllerProvider);
  const controller = useHolder(visitorsListControllerProvider);
  const { user, administrator: isAdmin } = useCurrentUser();
  const userId = user?.id ?? null;
  const refresh = useCallback(() => controller.refresh(), [controller]);
  // The floating buttons' height as drawn (two for an administrator), for the room below the last card.
  const [buttonsHeight, setButtonsHeight] = useState(0);
  const onButtonsLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    // A screen covered by another measures 0x0 on the web; the buttons are still there, and
    // taking that 0 would draw the whole list again behind every page opened from it.
    if (height > 0) setButtonsHeight(height);
  }, []);
  const endSpace = buttonsHeight + FAB_MARGIN + FAB_CLEARANCE;

  // A refresh sets loading itself (no previous data), which shows the spinner.
  const body = AsyncState.when(state, {
    loading: () => (
      <View style={styles.centred}>
        <ActivityIndicator testID="visitors-list-loading" accessibilityLabel="Chargement des visites" size="large" />
      </View>
    ),
    error: (error) => <_ErrorView error={error} onRetry={() => void refresh()} />,
    data: (visits) => <_ListContent visits={visits} isAdmin={isAdmin} userId={userId} onRefresh={refresh} endSpace={endSpace} />,
  });

  return (
    <View testID="visitors-list-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={styles.column}>
        {body}
        <View style={styles.fabs} pointerEvents="box-none" onLayout={onButtonsLayout}>
          {isAdmin ? (
            <AppTooltip title="Scanner un badge">
              <FAB
                testID="fab-scan-badge"
                // A small button's 40 units are too little for a finger: drawn at 48.
                customSize={48}
                icon={decorativeIcon('qrcode-scan')}
                accessibilityLabel="Scanner un badge"
                onPress={() => {
                  navigation.push(Routes.scanBadge);
                }}
              />
            </AppTooltip>
          ) : null}
          <FAB
            testID="fab-new-visit"
            icon={decorativeIcon('plus')}
            label="Nouvelle visite"
            accessibilityLabel="Nouvelle visite"
            onPress={() => {
              OpeningReads.visitForm(graph);
              navigation.push(Routes.createVisitor);
            }}
          />
        </View>
      </View>
    </View>
  );
}

export default VisitorsListPage;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  empty: { alignItems: 'center', paddingTop: 200, paddingHorizontal: 24, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, gap: 4 },
  headerToggle: { flex: 1 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 25, overflow: 'hidden' },
  // Each segment as wide as its label, the room left shared out: the longer label fits a 360-wide phone.
  segment: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', minHeight: 48 },
  segmentContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 8, paddingVertical: 8 },
  fabs: { position: 'absolute', right: 16, bottom: FAB_MARGIN, alignItems: 'flex-end', gap: 12 },
  refresh: { margin: 0 },
});
