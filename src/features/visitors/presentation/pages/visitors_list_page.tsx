import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, SectionList, StyleSheet, View, type SectionListRenderItem } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, IconButton, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useHolder, useWatch } from '@/core/providers';
import { Routes, useNavigation } from '@/core/router';
import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';
import { decorative, decorativeIcon } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import { adminShowAllProvider } from '../providers/admin_show_all_provider';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { VisitCard } from '../widgets/visit_card';
import { _groupVisits, narrowVisits, SECTION_KEYS, type SectionTitle } from '../widgets/visit_grouping';
import { VisitSectionHeader } from '../widgets/visit_section_header';

/** Past this width (a desktop browser) the list keeps a readable column, centred. */
const READABLE_WIDTH = 720;

interface VisitSection {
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

/**
 * Material 3 segmented buttons for the administrators' choice, drawn here
 * rather than with Paper's: react-native-web drops the state Paper gives its
 * segments, so a screen reader in the browser could not tell which one is
 * chosen. These are radio buttons of one group on every platform.
 */
const _AdminToggle = function AdminToggle(): ReactElement {
  const { colors } = useTheme();
  const showAll = useWatch(adminShowAllProvider);
  const choice = useHolder(adminShowAllProvider);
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

/** Above the sections: the administrators' choice and, in a browser (no pull gesture there), a refresh button. */
const _ListHeader = function ListHeader({ isAdmin, onRefresh }: { readonly isAdmin: boolean; readonly onRefresh: () => void }): ReactElement | null {
  const webRefresh = Platform.OS === 'web';
  if (!isAdmin && !webRefresh) return null;
  return (
    <View style={styles.header}>
      <View style={styles.headerToggle}>{isAdmin ? <_AdminToggle /> : null}</View>
      {webRefresh ? (
        <Tooltip title="Actualiser">
          <IconButton testID="visitors-list-refresh" icon={decorativeIcon('refresh')} accessibilityLabel="Actualiser" onPress={onRefresh} />
        </Tooltip>
      ) : null}
    </View>
  );
}

interface ListContentProps {
  readonly visits: readonly Visit[];
  readonly isAdmin: boolean;
  readonly userId: string | null;
  readonly onRefresh: () => Promise<void>;
}

const _ListContent = function ListContent({ visits, isAdmin, userId, onRefresh }: ListContentProps): ReactElement {
  const navigation = useNavigation();
  const showAll = useWatch(adminShowAllProvider);
  const [pulling, setPulling] = useState(false);
  const sections = useMemo<VisitSection[]>(() => {
    const groups = _groupVisits(narrowVisits(visits, isAdmin, showAll, userId));
    const shown: VisitSection[] = [];
    for (const [title, data] of groups) if (data.length > 0) shown.push({ title, data });
    return shown;
  }, [visits, isAdmin, showAll, userId]);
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
        onPress={() => {
          navigation.push(Routes.visitorDetail(item.id));
        }}
      />
    ),
    [navigation, showAnnouncedBy],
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
        />
      )}
      stickySectionHeadersEnabled={false}
      ListHeaderComponent={<_ListHeader isAdmin={isAdmin} onRefresh={refresh} />}
      ListEmptyComponent={_EmptyState}
      // Keeps the last card clear of the floating buttons.
      ListFooterComponent={<View testID="visitors-list-spacer" style={styles.spacer} />}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} />}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

/** The visits tab: the list in its time sections, and the buttons that start a visit or scan a badge. */
export function VisitorsListPage(): ReactElement {
  const { colors } = useTheme();
  const navigation = useNavigation();
  const state = useWatch(visitorsListControllerProvider);
  const controller = useHolder(visitorsListControllerProvider);
  const { user, administrator: isAdmin } = useCurrentUser();
  const userId = user?.id ?? null;
  const refresh = useCallback(() => controller.refresh(), [controller]);

  // A refresh sets loading itself (no previous data), which shows the spinner.
  const body = AsyncState.when(state, {
    loading: () => (
      <View style={styles.centred}>
        <ActivityIndicator testID="visitors-list-loading" accessibilityLabel="Chargement des visites" size="large" />
      </View>
    ),
    error: (error) => <_ErrorView error={error} onRetry={() => void refresh()} />,
    data: (visits) => <_ListContent visits={visits} isAdmin={isAdmin} userId={userId} onRefresh={refresh} />,
  });

  return (
    <View testID="visitors-list-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={styles.column}>
        {body}
        <View style={styles.fabs} pointerEvents="box-none">
          {isAdmin ? (
            <Tooltip title="Scanner un badge">
              <FAB
                testID="fab-scan-badge"
                size="small"
                icon={decorativeIcon('qrcode-scan')}
                accessibilityLabel="Scanner un badge"
                onPress={() => {
                  navigation.push(Routes.scanBadge);
                }}
              />
            </Tooltip>
          ) : null}
          <FAB
            testID="fab-new-visit"
            icon={decorativeIcon('plus')}
            label="Nouvelle visite"
            accessibilityLabel="Nouvelle visite"
            onPress={() => {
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
  spacer: { height: 80 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden', minHeight: 40 },
  // Each segment as wide as its label, the room left shared out: the longer label fits a 360-wide phone.
  segment: { flexGrow: 1, flexShrink: 1, justifyContent: 'center' },
  segmentContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 8, paddingVertical: 8 },
  fabs: { position: 'absolute', right: 16, bottom: 16, alignItems: 'flex-end', gap: 12 },
});
