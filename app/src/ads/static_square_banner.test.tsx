import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settings } from '../config/settings';
import { onDebugLine } from '../core/log';
import { adsSdk } from '../platform/ads';
import type { FakeAdsSdk } from '../testing/fake_ads_sdk';
import { SQUARE_BANNER_LABEL, StaticSquareBanner } from './static_square_banner';

// jest.setup.tsx puts the hand-driven SDK behind the platform interface.
const sdk = adsSdk as FakeAdsSdk;
let lines: string[];
let stop: () => void;

beforeEach(() => {
  sdk.reset();
  lines = [];
  stop = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

const content = () => screen.queryByTestId('banner-ad-content');

describe('StaticSquareBanner', () => {
  it('requests its own 300 × 250 ad and shows it, centred, once loaded', () => {
    const { toJSON } = render(<StaticSquareBanner />);
    expect(toJSON()).toBeNull();
    expect(sdk.banners.map((b) => [b.adUnitId, b.size])).toEqual([
      [settings.adUnits.squareBanner, { width: 300, height: 250 }],
    ]);

    act(() => void sdk.pending('banner')[0]!.succeed());

    expect(lines).toEqual(['✅ Static square banner loaded']);
    const box = screen.getByLabelText(SQUARE_BANNER_LABEL);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 300, height: 250 });
    expect(content()).not.toBeNull();
  });

  it('stays empty after a failed load, without retrying', () => {
    const { toJSON } = render(<StaticSquareBanner />);
    act(() => sdk.pending('banner')[0]!.fail('No fill'));
    expect(lines).toEqual(['❌ Static banner failed: No fill']);
    expect(sdk.banners[0]!.disposed).toBe(true);
    expect(toJSON()).toBeNull();
    expect(sdk.loads).toHaveLength(1);
  });

  it('asks once per placement, keeps its banner across redraws and releases it on removal', () => {
    const first = render(<StaticSquareBanner />);
    first.rerender(<StaticSquareBanner />);
    expect(sdk.banners).toHaveLength(1);
    const second = render(<StaticSquareBanner />);
    expect(sdk.banners).toHaveLength(2);

    first.unmount();
    expect(sdk.banners.map((b) => b.disposed)).toEqual([true, false]);
    // An answer for a removed banner changes nothing.
    act(() => void sdk.pending('banner')[0]!.succeed());
    expect(lines).toEqual([]);
    second.unmount();
    expect(sdk.banners[1]!.disposed).toBe(true);
  });
});
