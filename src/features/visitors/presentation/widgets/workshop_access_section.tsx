/*
 * Shows a visit's workshop access as a line of text, or as a switch when the administrator flag is
 * set. Flipping the switch asks for confirmation, sends an edit through the visitors list
 * controller, then invalidates the detail provider of that visit. Local state holds only whether
 * an edit is running, so a declined or failed change leaves no switch position to roll back.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { useGraph } from '@/core/providers';
import { decorative, useIsMounted, useSnackbar, useSuccessTextColor } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import { UpdateVisitRequest } from '../../domain/visit_requests';
import { visitDetailProvider } from '../providers/visit_detail_provider';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { useConfirmDialog } from './detail_confirm_dialog';

/**
 * Whether the visitor may enter the workshops (a red V on the badge). An
 * administrator changes it here after a confirmation; everybody else reads it.
 * The switch always shows the visit it was given: it moves only when the
 * refreshed visit arrives.
 */
export function WorkshopAccessSection(props: { visit: Visit; administrator: boolean }): ReactElement {
  // The choice is made between two components, not inside one, so the graph, snackbar and dialog
  // hooks run for administrators only and neither branch calls hooks conditionally.
  if (!props.administrator) return <ReadOnlyLine granted={props.visit.workshopAccess} />;
  return <AdminSwitch visit={props.visit} />;
}

function AdminSwitch(props: { visit: Visit }): ReactElement {
  const { visit } = props;
  const { colors } = useTheme();
  const graph = useGraph();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const { dialog, ask } = useConfirmDialog();
  // True from the confirmed answer until the edit settles; it disables the switch so that a second
  // edit cannot start meanwhile.
  const [busy, setBusy] = useState(false);

  async function toggle(value: boolean): Promise<void> {
    const yes = await ask({
      testID: 'workshop-dialog',
      title: 'Modifier l’accès aux ateliers ?',
      content: 'Cette modification nécessite la réimpression du badge visiteur. Continuer ?',
      noLabel: 'Annuler',
      yesLabel: 'Confirmer',
    });
    // The section may have unmounted while the dialog was open; in that case nothing is sent, even
    // after a yes.
    if (!yes || !isMounted()) return;
    setBusy(true);
    try {
      await graph.holder(visitorsListControllerProvider).edit(visit.id, new UpdateVisitRequest({ workshopAccess: value }));
      // Reached only when the edit succeeded, and kept outside the mounted check: the graph
      // outlives this section, so the detail is refreshed even if the user has left.
      graph.invalidate(visitDetailProvider(visit.id));
      if (isMounted()) {
        snackbar.show('Accès ateliers mis à jour.');
      }
    } catch (error) {
      // Only API errors become a snack; anything else is rethrown, after the finally block has
      // released the switch.
      if (!(error instanceof ApiException)) throw error;
      if (isMounted()) {
        snackbar.show(error.message);
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  return (
    <View testID="workshop-access" style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge" nativeID="workshop-access-title">
          Accès aux ateliers
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          Si activé, le visiteur portera un V rouge sur son badge.
        </Text>
      </View>
      <Switch
        testID="workshop-switch"
        accessibilityLabel="Accès aux ateliers"
        value={visit.workshopAccess}
        disabled={busy}
        onValueChange={(value) => {
          // `value` is the position asked for, not the one shown: with access false, a tap passes
          // true and the request carries workshopAccess true.
          void toggle(value);
        }}
      />
      {dialog}
    </View>
  );
}

/**
 * Icon, word and colour all derive from `granted`, so they cannot disagree: false gives
 * minus-circle with "Non autorisé".
 */
function ReadOnlyLine(props: { granted: boolean }): ReactElement {
  const { colors } = useTheme();
  // The disabled colour is too faint for text to be read: the words take the
  // secondary text colour, the icon keeps the disabled one.
  const success = useSuccessTextColor();
  const colour = props.granted ? success : colors.onSurfaceVariant;
  return (
    <View testID="workshop-access" style={styles.line}>
      <View {...decorative}>
        <Icon
          source={props.granted ? 'shield-check' : 'minus-circle'}
          size={18}
          color={props.granted ? success : colors.onSurfaceDisabled}
        />
      </View>
      <Text testID="workshop-access-text" variant="bodyMedium" style={styles.lineText}>
        {'Accès aux ateliers : '}
        <Text variant="bodyMedium" testID="workshop-access-value" style={[styles.value, { color: colour }]}>
          {props.granted ? 'Autorisé' : 'Non autorisé'}
        </Text>
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the texts the width the switch leaves; `flexShrink` lets the read-only text wrap
 * beside its icon.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  switchTexts: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  lineText: { flexShrink: 1 },
  value: { fontWeight: '600' },
});
