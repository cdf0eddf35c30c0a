import { screen } from '@testing-library/react-native';

import { setup } from '@test/render';
import { ProfileTab } from '../profile_tab';

test('without a user (just after sign-out) the profile greets plainly and shows no e-mail or roles', async () => {
  setup(<ProfileTab />);
  expect(await screen.findByText('Bonjour')).toBeTruthy();
  expect(screen.queryByTestId('profile-email')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('profile-roles')).not.toBeOnTheScreen();
  expect(screen.getByText('Se déconnecter')).toBeTruthy();
});
