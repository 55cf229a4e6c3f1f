// The preview starts the engine ahead and loads the run meanwhile; a door
// that brought React Native and the app with it would make the engine wait
// for them.

/* eslint-disable @typescript-eslint/no-require-imports -- each load is watched in a registry of its own */
const heavyPackages = ['react-native', 'react-test-renderer', 'react-native-webview'];

function loadedBy(modules: readonly string[]): string[] {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    for (const name of heavyPackages) {
      jest.doMock(name, () => {
        loaded.push(name);
        return jest.requireActual(name);
      });
    }
    for (const module of modules) require(module);
  });
  return loaded;
}

describe('the door', () => {
  it('loads none of React Native, the renderer or the web view component until a run starts', () => {
    expect(loadedBy(['./index'])).toEqual([]);
  });

  it.each(['./run_app', './view/native_view'])('leaves %s, which brings them, to its first use', (module) => {
    expect(loadedBy([module])).not.toEqual([]);
  });
});
