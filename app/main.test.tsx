import { render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

describe('the entry point', () => {
  it('registers the root under the name the Android activity starts, opening onto the login screen', () => {
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
    // The entry runs on load, so it is loaded once the spy is in place.
    jest.requireActual('../index');
    // In development Expo first registers a stand-in; the last registration is the one that runs.
    const mains = registerComponent.mock.calls.filter(([name]) => name === 'main');
    const Root = mains[mains.length - 1][1]();
    render(<Root />);
    const host = screen.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView');
    expect(host.props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
  });
});
