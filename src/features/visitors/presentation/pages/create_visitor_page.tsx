import type { ReactElement } from 'react';

import { ApiException } from '@/core/network';
import { useHolder } from '@/core/providers';
import { useNavigation } from '@/core/router';
import { useIsMounted, useSnackbar } from '@/core/widgets';

import { CreateVisitRequest } from '../../domain/visit_requests';
import { visitorsListControllerProvider } from '../providers/visitors_list_controller';
import { VisitForm } from '../widgets/visit_form';
import type { VisitFormData } from '../widgets/visit_form_data';
import { VisitFormBody, VisitFormScaffold } from '../widgets/visit_form_scaffold';

/** Announces a new visit; the list is fetched again by its controller. */
export function CreateVisitorPage(): ReactElement {
  const controller = useHolder(visitorsListControllerProvider);
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();

  const _submit = async (data: VisitFormData): Promise<void> => {
    try {
      await controller.create(new CreateVisitRequest(data.values));
    } catch (error) {
      // Anything else is not ours to explain: the form only leaves its busy state.
      if (!(error instanceof ApiException)) throw error;
      if (isMounted()) snackbar.show(error.message);
      return;
    }
    if (!isMounted()) return;
    snackbar.show('Visite créée.');
    navigation.pop();
  };

  return (
    <VisitFormScaffold testID="create-visitor-page" title="Nouvelle visite">
      <VisitFormBody>
        <VisitForm submitLabel="Créer la visite" onSubmit={_submit} />
      </VisitFormBody>
    </VisitFormScaffold>
  );
}

export default CreateVisitorPage;
