// react-dom ships without type declarations here; the house-ad layer needs only its own
// root, the way the ads SDK draws a full-screen ad outside the app's view tree, and the
// page's tests take a drawn page over as the router does.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element): Root;

  export function hydrateRoot(container: Element, children: ReactNode): Root;
}
