import { ApiException } from '@/core/network';

/**
 * A change refused because the visit was changed by someone else since the
 * version it was made from (412 on If-Match). The edit form keeps what was
 * typed; saving again applies it to the latest version.
 */
export class VisitChangedException extends ApiException {
  static readonly defaultMessage =
    'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Vos saisies sont conservées : enregistrez à nouveau pour les appliquer à la dernière version.';

  constructor() {
    super(VisitChangedException.defaultMessage);
  }
}
