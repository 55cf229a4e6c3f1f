// The app's own tree, rendered by the test renderer as the stand-in renders
// it, and its one web view host: for the benchmarks that need the props or
// the messaging name the app hands its web view, with no engine under it.

import { act } from 'react';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { MyApp } from '../app/main';

export type RenderedApp = { readonly host: ReactTestInstance; unmount(): void };

export function renderApp(): RenderedApp {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(<MyApp />);
  });
  return {
    host: renderer.root.find((node) => (node.type as unknown) === 'RNCWebView'),
    unmount: () => act(() => renderer.unmount()),
  };
}

/** The props the app's tree hands its web view, from one render of it. */
export function appViewProps(): Readonly<Record<string, unknown>> {
  const app = renderApp();
  const props = { ...app.host.props };
  app.unmount();
  return props;
}
