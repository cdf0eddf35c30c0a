import { stateProvider } from '@/core/providers';

/**
 * The administrators' choice on the visits list: true for every visit, false
 * for their own. Lives as long as the app, so it survives leaving the tab.
 */
export const adminShowAllProvider = stateProvider<boolean>(() => true, { name: 'adminShowAllProvider' });
