import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ApiException } from '@/core/network';
import { AsyncState, useGraph, useHolder, useWatch } from '@/core/providers';
import { useNavigation, useRouteParam } from '@/core/router';
import { useIsMounted, useSnackbar } from '@/core/widgets';

import type { Visit } from '../../domain/visit';
import { VisitChangedException } from '../../domain/visit_changed_exception';
import { UpdateVisitRequest } from '../../domain/visit_requests';
import { visitDetailProvider } from '../providers/visit_detail_provider';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { VisitForm } from '../widgets/visit_form';
import type { VisitFormData } from '../widgets/visit_form_data';
import { VisitFormBody, VisitFormScaffold } from '../widgets/visit_form_scaffold';

/** Changes the visit `id`, once it has been loaded. */
export function EditVisitorPage(props: { id: string }): ReactElement {
  const { id } = props;
  const graph = useGraph();
  const state = useWatch(visitDetailProvider(id));
  const controller = useHolder(visitorsListControllerProvider);
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  // The form is placed with the first visit that arrives and stays, whatever later
  // renewals of the visit bring, so nothing typed is ever swept away.
  const [placed, setPlaced] = useState<Visit | null>(null);
  const loaded = AsyncState.valueOf(state);
  if (placed === null && loaded !== undefined) setPlaced(loaded);
  // A save names the version the form was opened with, so it cannot silently undo a change
  // made meanwhile. Once refused for that (the user told, the fields kept), the next save
  // names the latest version read: the user then applies their values knowingly.
  const [changedMeanwhile, setChangedMeanwhile] = useState(false);

  const _submit = async (visit: Visit, data: VisitFormData): Promise<void> => {
    const expectedVersion = changedMeanwhile ? (loaded?.version ?? visit.version) : visit.version;
    try {
      await controller.edit(visit.id, new UpdateVisitRequest(data.values), expectedVersion);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error instanceof VisitChangedException) {
        // The detail is read again: its version for the next save, its values for the page below.
        graph.invalidate(visitDetailProvider(visit.id));
        if (isMounted()) setChangedMeanwhile(true);
      }
      if (isMounted()) snackbar.show(error.message);
      return;
    }
    // The detail page below shows the saved visit when it is back on top.
    graph.invalidate(visitDetailProvider(visit.id));
    if (!isMounted()) return;
    snackbar.show('Visite modifiée.');
    navigation.pop();
  };

  const visit = placed ?? loaded;
  return (
    <VisitFormScaffold testID="edit-visitor-page" title="Modifier la visite">
      {visit !== undefined ? (
        <VisitFormBody>
          <VisitForm initial={visit} submitLabel="Enregistrer" onSubmit={(data) => _submit(visit, data)} />
        </VisitFormBody>
      ) : (
        AsyncState.when(state, {
          data: () => null,
          loading: () => (
            <View style={styles.centre}>
              <ActivityIndicator testID="edit-visitor-loading" />
            </View>
          ),
          error: (error) => (
            <View style={styles.centre}>
              <Text testID="edit-visitor-error" variant="bodyLarge" style={styles.message}>
                {error instanceof ApiException ? error.message : 'Erreur inattendue.'}
              </Text>
            </View>
          ),
        })
      )}
    </VisitFormScaffold>
  );
}

/** The page on "/visitors/:id/edit". */
export default function EditVisitorRoute(): ReactElement {
  return <EditVisitorPage id={useRouteParam('id')} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  message: { margin: 24, textAlign: 'center' },
});
