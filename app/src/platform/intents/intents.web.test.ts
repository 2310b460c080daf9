import { launchIntent } from './intents';
import { ACTION_VIEW, IntentError } from './types';

let open: jest.Mock;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  open = jest.fn();
  (globalThis as { open?: unknown }).open = open;
});
afterEach(() => jest.restoreAllMocks());

describe('launchIntent in a browser', () => {
  it('opens a store link as the https listing in a new tab', async () => {
    await expect(
      launchIntent({ action: ACTION_VIEW, data: 'market://details?id=com.dv.adm' }),
    ).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.dv.adm',
      '_blank',
      'noopener',
    );
  });

  it('refuses a link for an app, which no browser can reach', async () => {
    const error = await launchIntent({
      action: ACTION_VIEW,
      data: 'http://files/x',
      packageName: 'com.dv.adm',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IntentError);
    expect(error).toMatchObject({
      code: 'no-app',
      message: 'No app on this platform handles the request',
    });
    expect(open).not.toHaveBeenCalled();
  });
});
