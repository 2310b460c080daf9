/*
 * Renders the wrapper in jsdom, where the insets measure as zero, and checks that each change told
 * carries the insets and nothing else.
 */
import { render } from '@testing-library/react-native';

import { NativeSafeAreaProvider } from './safe_area_provider.web';

describe('the safe-area provider on the web', () => {
  it('tells the insets it measures, never the frame', () => {
    const told = jest.fn();
    render(<NativeSafeAreaProvider onInsetsChange={told} />);
    expect(told).toHaveBeenCalled();
    for (const [change] of told.mock.calls) {
      expect(change.nativeEvent).toEqual({
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      });
    }
  });
});
