import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PagedRow } from './paged_row';

/** The browser's answer to "(pointer: fine)". */
function pointer(fine: boolean) {
  window.matchMedia = jest.fn((query: string) => ({
    matches: fine && query === '(pointer: fine)',
    media: query,
    onchange: null,
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
    addListener: jest.fn(),
    removeListener: jest.fn(),
    dispatchEvent: jest.fn(),
  })) as unknown as typeof window.matchMedia;
}

function row() {
  return render(
    <PagedRow
      name="Drama"
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
    />,
  );
}

/** The row's buttons as the browser gets them, by their names. */
const buttonNamed = (name: string) =>
  screen.UNSAFE_root.findAll((node) => node.type === 'button' && node.props['aria-label'] === name);
const buttons = () =>
  ['Previous Drama titles', 'Next Drama titles'].filter((name) => buttonNamed(name).length > 0);

// A desktop window: the width the layout reads is the document's.
beforeAll(() => {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: 1280,
  });
  window.dispatchEvent(new Event('resize'));
});

describe('PagedRow on a wide window', () => {
  it.each([
    ['a mouse', true, ['Previous Drama titles', 'Next Drama titles']],
    ['a touch screen', false, []],
  ])('with %s: previous and next buttons only for a mouse', (_name, fine, expected) => {
    pointer(fine);
    row();
    expect(buttons()).toEqual(expected);
  });
});

describe('PagedRow drawn whole, as on a page server/ rendered', () => {
  it('draws every card at once, and keeps the buttons for a mouse', () => {
    pointer(true);
    const titles = Array.from({ length: 30 }, (_, index) => `title ${index}`);
    render(
      <PagedRow
        name="Drama"
        plain
        data={titles}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    const drawn = (title: string) =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.children === title,
      );
    for (const title of titles) expect(drawn(title).length).toBeGreaterThan(0);
    expect(buttons()).toEqual(['Previous Drama titles', 'Next Drama titles']);
  });
});
