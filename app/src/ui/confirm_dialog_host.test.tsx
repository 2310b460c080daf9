import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirm, confirmDialogs } from '../core/confirm';
import { ConfirmDialogHost } from './confirm_dialog_host';

beforeEach(() => confirmDialogs.reset());

const ask = () =>
  confirm({ title: 'Delete post?', message: 'Are you sure you want to delete this post?' });

describe('confirm', () => {
  it.each([
    ['Yes', true],
    ['Cancel', false],
    ['Dismiss dialog', false],
  ])('answers %s with %s and closes', async (button, answer) => {
    render(<ConfirmDialogHost />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = ask();
    });
    expect(screen.getByText('Are you sure you want to delete this post?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button, { includeHiddenElements: true }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Delete post?')).toBeNull();
  });

  it('declines an open question when a second one is asked, and shows the second', async () => {
    render(<ConfirmDialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = ask();
    });
    act(() => {
      second = confirm({
        title: 'Delete Account',
        message: 'Gone for good?',
        confirmLabel: 'Delete',
        destructive: true,
      });
    });
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('Delete post?')).toBeNull();
    fireEvent.press(screen.getByLabelText('Delete'));
    await expect(second).resolves.toBe(true);
  });
});
