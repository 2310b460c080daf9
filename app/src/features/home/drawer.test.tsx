import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserController } from '../../controllers/user_controller';
import { confirmDialogs } from '../../core/confirm';
import { messages } from '../../core/messages';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import { routerCalls } from '../../testing/test_support';
import { NavigationDrawer } from './drawer';
import { ConfirmDialogHost } from '../../ui/confirm_dialog_host';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));

let c: UserController;
const onClose = jest.fn();

beforeEach(() => {
  confirmDialogs.reset();
  registry.reset();
  messages.reset();
  onClose.mockClear();
  routerCalls.push.mockClear();
  c = registry.put(new UserController(), { permanent: true });
});

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const signIn = (data: Record<string, string> | undefined) =>
  act(() => runInAction(() => (c.userData = data)));

describe('NavigationDrawer', () => {
  it('follows userData while open: guest form, then the user, "User" without a name', async () => {
    render(
      <>
        <NavigationDrawer visible onClose={onClose} />
        <ConfirmDialogHost />
      </>,
    );
    expect(screen.getByText('Welcome, Guest!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await signIn({ uid: 'u1', email: 'a@example.com' });
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByText('a@example.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await signIn(undefined);
    expect(screen.getByText('Welcome, Guest!')).toBeTruthy();
  });

  it.each([
    ['Account', '/account'],
    ['Privacy Policy', '/site/privacy'],
    ['Terms of Service', '/site/terms'],
    ['Copyright Policy', '/site/copyright'],
    ['Contact Us', '/site/contact'],
    ['About Us', '/site/about'],
    ['FAQs', '/site/faqs'],
  ])('"%s" closes the drawer and opens %s', async (label, route) => {
    render(
      <>
        <NavigationDrawer visible onClose={onClose} />
        <ConfirmDialogHost />
      </>,
    );
    await press(label);
    expect(onClose).toHaveBeenCalled();
    expect(routerCalls.push).toHaveBeenCalledWith(route);
  });

  it('opens the sign-in page over a guest drawer without closing it', async () => {
    render(
      <>
        <NavigationDrawer visible onClose={onClose} />
        <ConfirmDialogHost />
      </>,
    );
    await press('Sign In');
    expect(routerCalls.push).toHaveBeenCalledWith('/sign-in');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('logs out only on Yes, then closes with the message', async () => {
    await signIn({ uid: 'u1', username: 'alice' });
    const logout = jest.spyOn(c, 'logout');
    render(
      <>
        <NavigationDrawer visible onClose={onClose} />
        <ConfirmDialogHost />
      </>,
    );
    await press('Logout');
    await press('Cancel');
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByText('alice')).toBeTruthy();
    await press('Logout');
    await press('Yes');
    expect(logout).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    expect(messages.snackbars.map((s) => s.text)).toEqual(['Logged out successfully.']);
  });
});
