import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdsController } from '../controllers/ads_controller';
import { ManualClock } from '../testing/manual_clock';
import { registry } from '../core/registry';
import { FakeAdsSdk } from '../testing/fake_ads_sdk';
import { THIN_BANNER_LABEL, ThinBannerAd } from './thin_banner_ad';

let sdk: FakeAdsSdk;

beforeEach(async () => {
  registry.reset();
  sdk = new FakeAdsSdk();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registry.put(new AdsController({ sdk, clock: new ManualClock() }), { permanent: true });
  await act(async () => undefined);
});
afterEach(() => jest.restoreAllMocks());

const content = () => screen.queryByTestId('banner-ad-content');
const boxStyle = () => StyleSheet.flatten(screen.getByLabelText(THIN_BANNER_LABEL).props.style);

/** The styles of the views around `element`, innermost first. */
function enclosingStyles(element: ReturnType<typeof screen.getByTestId>) {
  const styles = [];
  for (let node = element.parent; node; node = node.parent) {
    if (node.props.style) styles.push(StyleSheet.flatten(node.props.style));
  }
  return styles;
}
const bannerLoad = () => sdk.pending('banner')[0]!;

describe('ThinBannerAd', () => {
  it('takes no room until the shared banner loads, then shows it at 320 × 50', () => {
    const { toJSON } = render(<ThinBannerAd />);
    expect(toJSON()).toBeNull();

    act(() => void bannerLoad().succeed());

    expect(boxStyle()).toMatchObject({ width: 320, height: 50 });
    expect(content()).not.toBeNull();
    expect(sdk.banners).toHaveLength(1);
  });

  it('is never shown when the only banner load failed', () => {
    const { toJSON } = render(<ThinBannerAd />);
    act(() => {
      bannerLoad().fail('No fill');
      sdk.pending('interstitial')[0]!.succeed();
    });
    expect(toJSON()).toBeNull();
    expect(sdk.pending('banner')).toHaveLength(0);
  });

  it('lets a banner that loads in its view load there, unseen, and keeps that view', () => {
    sdk.banners[0]!.loadsInView = true;
    render(<ThinBannerAd />);
    expect(enclosingStyles(content()!)).toContainEqual(
      expect.objectContaining({ width: 0, height: 0 }),
    );
    expect(screen.queryByLabelText(THIN_BANNER_LABEL)).toBeNull();

    act(() => void bannerLoad().succeed());

    expect(boxStyle()).toMatchObject({ width: 320, height: 50 });
    expect(sdk.banners[0]!.viewMounts).toBe(1);
  });
});
