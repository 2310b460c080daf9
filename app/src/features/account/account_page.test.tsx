import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserController } from '../../controllers/user_controller';
import { confirmDialogs } from '../../core/confirm';
import { messages } from '../../core/messages';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import { navigate } from '../../platform/navigation';
import { AccountPage } from './account_page';
import { ConfirmDialogHost } from '../../ui/confirm_dialog_host';
import { routerCalls } from '../../testing/test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const notices = () => messages.notices.map((n) => `${n.title}: ${n.message}`);

/** A user controller whose store work the test decides. */
function controller(signedIn = true) {
  const c = registry.put(new UserController(), { permanent: true });
  runInAction(() => {
    c.userData = signedIn ? { uid: 'u1', username: 'alice', email: 'a@example.com' } : undefined;
  });
  return c;
}

beforeEach(() => {
  confirmDialogs.reset();
  registry.reset();
  messages.reset();
  jest.mocked(navigate).mockClear();
  for (const call of Object.values(routerCalls)) call.mockClear();
});

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('AccountPage', () => {
  it('runs the user-data step after a failed forum step, then closes with its notice', async () => {
    const c = controller();
    const order: string[] = [];
    jest.spyOn(c, 'deleteEverythingForCurrentUser').mockImplementation(async () => {
      order.push('forum');
      messages.showNotice('Error', 'Failed to delete your forum data.');
    });
    jest.spyOn(c, 'deleteUserData').mockImplementation(async () => {
      order.push('user');
      return true;
    });
    render(
      <>
        <AccountPage />
        <ConfirmDialogHost />
      </>,
    );
    expect(screen.getByText('alice')).toBeTruthy();
    await press('Delete Account');
    await press('Delete');
    expect(order).toEqual(['forum', 'user']);
    expect(routerCalls.back).toHaveBeenCalled();
    expect(notices()).toEqual([
      'Error: Failed to delete your forum data.',
      'Account Deleted: Your account has been permanently deleted.',
    ]);
  });

  it('stays open and adds nothing when the account was not deleted; Cancel does nothing', async () => {
    const c = controller();
    const forum = jest.spyOn(c, 'deleteEverythingForCurrentUser').mockResolvedValue();
    jest.spyOn(c, 'deleteUserData').mockResolvedValue(false);
    render(
      <>
        <AccountPage />
        <ConfirmDialogHost />
      </>,
    );
    await press('Delete Account');
    await press('Cancel');
    expect(forum).not.toHaveBeenCalled();
    await press('Delete Account');
    // Tapping outside the card; screen readers see only the card, which is modal.
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Dismiss dialog', { includeHiddenElements: true })),
    );
    expect(forum).not.toHaveBeenCalled();
    await press('Delete Account');
    await press('Delete');
    expect(routerCalls.back).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeTruthy();
  });

  it('logs out after Yes and closes with the message; shows the signed-out form', async () => {
    const c = controller();
    const logout = jest.spyOn(c, 'logout');
    render(
      <>
        <AccountPage />
        <ConfirmDialogHost />
      </>,
    );
    await press('Logout');
    await press('Cancel');
    expect(logout).not.toHaveBeenCalled();
    await press('Logout');
    await press('Yes');
    expect(logout).toHaveBeenCalled();
    expect(routerCalls.back).toHaveBeenCalled();
    expect(messages.snackbars.map((s) => s.text)).toEqual(['Logged out successfully.']);
    expect(screen.getByText('Not logged in')).toBeTruthy();
    await press('Sign In');
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
