import type { ReactElement } from 'react';

import { FormTextField, SwitchRow } from './visit_form_controls';

export const SERVICE_DETAILS_MAX = 500;

/** The "service required" switch, and the text that details the service while it is on. */
export function ServiceFields(props: {
  required: boolean;
  details: string;
  onRequiredChange: (on: boolean) => void;
  onDetailsChange: (text: string) => void;
  disabled: boolean;
}): ReactElement {
  return (
    <>
      <SwitchRow
        testID="visit-form-service"
        title="Service requis ?"
        subtitle="Ex. accueil café, salle équipée, repas, traduction…"
        value={props.required}
        onChange={props.onRequiredChange}
        disabled={props.disabled}
      />
      {props.required ? (
        <FormTextField
          testID="visit-form-service-details"
          label="Précisez le service"
          value={props.details}
          onChangeText={props.onDetailsChange}
          multiline
          maxLength={SERVICE_DETAILS_MAX}
          counter={`${String(props.details.length)}/${String(SERVICE_DETAILS_MAX)}`}
          disabled={props.disabled}
        />
      ) : null}
    </>
  );
}
