import { memo, useEffect, useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { SUCCESS_COLOR } from '@/core/theme';
import { decorative } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import { VisitStatus } from '../../domain/visit_status';

/** How a status looks on a card. */
export interface _CardStyle {
  readonly icon: string;
  readonly iconColor: string;
  readonly label: string | null;
  readonly labelBackground: string | null;
  readonly labelColor: string | null;
  readonly strikeThrough: boolean;
}

// Received visits look the same in every theme.
const COMPLETED_STYLE: _CardStyle = {
  icon: 'check-circle-outline',
  iconColor: SUCCESS_COLOR,
  label: 'Effectuée',
  labelBackground: '#C8E6C9',
  labelColor: '#1B5E20',
  strikeThrough: false,
};

export function _styleFor(status: VisitStatus, theme: MD3Theme): _CardStyle {
  const { colors } = theme;
  switch (status) {
    case VisitStatus.cancelled:
      return {
        icon: 'close-circle-outline',
        iconColor: colors.error,
        label: 'Annulée',
        labelBackground: colors.errorContainer,
        labelColor: colors.onErrorContainer,
        strikeThrough: true,
      };
    case VisitStatus.completed:
      return COMPLETED_STYLE;
    default:
      return {
        icon: 'calendar-check-outline',
        iconColor: colors.primary,
        label: null,
        labelBackground: null,
        labelColor: null,
        strikeThrough: false,
      };
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** When the visit takes place, or when the visitor was received. */
export function _subtitle(visit: Visit): string {
  if (visit.status === VisitStatus.completed && visit.completedAt !== null) {
    const at = visit.completedAt.toDate();
    return `Reçu le ${pad(at.getDate())}/${pad(at.getMonth() + 1)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }
  return `${visit.visitDate} · ${visit.startTime} – ${visit.endTime}`;
}


const _PhotoCountBadge = function PhotoCountBadge({ count }: { readonly count: number }): ReactElement {
  const { colors } = useTheme();
  return (
    <View testID="visit-card-photos" style={[styles.chip, styles.photoChip, { backgroundColor: colors.elevation.level5 }]}>
      <View {...decorative}>
        <Icon source="image-multiple-outline" size={12} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
        {String(count)}
      </Text>
    </View>
  );
}

const WORKSHOP_TOOLTIP = 'Accès aux ateliers autorisé';
const TOOLTIP_MS = 1500;

/**
 * The red "V" of visitors allowed into the workshops; a long press (or a
 * hover in a browser) shows what it means. It is no control of its own inside
 * the card's single touch target: a tap still opens the visit, and screen
 * readers hear the meaning in the card's name.
 */
const _WorkshopBadge = function WorkshopBadge({ onPress }: { readonly onPress: () => void }): ReactElement {
  const { colors } = useTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown || Platform.OS === 'web') return undefined;
    const timer = setTimeout(() => {
      setShown(false);
    }, TOOLTIP_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shown]);
  return (
    <View>
      <Pressable
        testID="visit-card-workshop"
        accessible={false}
        focusable={false}
        // A browser makes every pressable a Tab stop unless told otherwise; this one has no name of its own.
        tabIndex={-1}
        {...decorative}
        onPress={onPress}
        onLongPress={() => {
          setShown(true);
        }}
        onHoverIn={() => {
          setShown(true);
        }}
        onHoverOut={() => {
          setShown(false);
        }}
        style={styles.workshop}
      >
        <Text style={styles.workshopLetter}>V</Text>
      </Pressable>
      {shown ? (
        <View testID="visit-card-workshop-tooltip" pointerEvents="none" {...decorative} style={[styles.tooltip, { backgroundColor: colors.inverseSurface }]}>
          <Text variant="labelMedium" numberOfLines={1} style={{ color: colors.inverseOnSurface }}>
            {WORKSHOP_TOOLTIP}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

export interface VisitCardProps {
  readonly visit: Visit;
  readonly onPress: () => void;
  /** When a finger or the pointer goes down on the card, before it opens (or not, when it becomes a scroll). */
  readonly onPressIn?: () => void;
  readonly showAnnouncedBy: boolean;
}

/** One visit of the list: the whole card opens it. */
export const VisitCard = memo(function VisitCard({ visit, onPress, onPressIn, showAnnouncedBy }: VisitCardProps): ReactElement {
  const theme = useTheme();
  const { colors } = theme;
  const style = _styleFor(visit.status, theme);
  const subtitle = _subtitle(visit);
  const company = visit.visitorCompany !== null && visit.visitorCompany !== '' ? visit.visitorCompany : null;
  const spoken = [
    visit.visitorFullName,
    subtitle,
    style.label ?? 'Prévue',
    ...(visit.workshopAccess ? [WORKSHOP_TOOLTIP] : []),
  ].join(', ');
  return (
    <Card mode="elevated" style={styles.card}>
      <TouchableRipple
        testID={`visit-card-${visit.id}`}
        onPress={onPress}
        onPressIn={onPressIn}
        accessibilityRole="button"
        accessibilityLabel={spoken}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <View {...decorative} style={styles.statusIcon}>
            <Icon source={style.icon} size={24} color={style.iconColor} />
          </View>
          <View style={styles.lines}>
            {/* Every line wraps: a long name, company or address is read whole, never cut. */}
            <Text
              variant="titleMedium"
              style={style.strikeThrough ? styles.struck : undefined}
              testID="visit-card-name"
            >
              {visit.visitorFullName}
            </Text>
            <Text variant="bodySmall" testID="visit-card-subtitle">
              {subtitle}
            </Text>
            {company !== null ? (
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }} testID="visit-card-company">
                {company}
              </Text>
            ) : null}
            {showAnnouncedBy ? (
              <Text variant="bodySmall" style={[styles.italic, { color: colors.onSurfaceVariant }]}>
                {`Annoncé par : ${visit.hostUserEmail}`}
              </Text>
            ) : null}
          </View>
          <View style={styles.badges}>
            {visit.photoCount > 0 ? <_PhotoCountBadge count={visit.photoCount} /> : null}
            {visit.workshopAccess ? <_WorkshopBadge onPress={onPress} /> : null}
            {style.label !== null ? (
              <View testID="visit-card-status" style={[styles.chip, { backgroundColor: style.labelBackground ?? undefined }]}>
                <Text variant="labelSmall" style={{ color: style.labelColor ?? undefined }}>
                  {style.label}
                </Text>
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 4 },
  ripple: { borderRadius: 12 },
  tooltip: { position: 'absolute', right: 22, top: -4, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, gap: 12 },
  statusIcon: { paddingTop: 2 },
  lines: { flex: 1, gap: 2, minWidth: 0 },
  struck: { textDecorationLine: 'line-through' },
  italic: { fontStyle: 'italic' },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  chip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  photoChip: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  workshop: {
    width: 16,
    height: 16,
    borderRadius: 3,
    backgroundColor: '#C00000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  workshopLetter: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', lineHeight: 11 },
});
