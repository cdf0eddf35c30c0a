import { appSettings } from '@/core/config';
import { provider } from '@/core/providers';

/** The e-mail domain the sign-in form expects (build setting, lower case, without "@"). */
export const corporateEmailDomainProvider = provider(() => appSettings().corporateEmailDomain, {
  name: 'corporateEmailDomainProvider',
});
