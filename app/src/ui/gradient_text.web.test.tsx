import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { GradientText } from './gradient_text';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('GradientText on the web', () => {
  it('clips the accent-to-white gradient to the glyphs of its own box', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<GradientText text="Featured" style={{ fontSize: 22, color: 'red' }} />));

    const heading = host.querySelector('[role="heading"]') as HTMLElement;
    expect(heading.textContent).toBe('Featured');
    const css = heading.getAttribute('style') ?? '';
    // jsdom drops gradient values, so the gradient itself is checked in the browser tests.
    expect(css).toContain('background-clip: text');
    expect(css).toMatch(/color: (transparent|rgba\(0, 0, 0, 0\))/);
    expect(css).toContain('font-size: 22px');
    act(() => root.unmount());
    host.remove();
  });
});
