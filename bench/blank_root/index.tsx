// The bundle baseline: a root with nothing of the app's own, one bare web view
// inside the same safe-area frame as the login screen's.
import { registerRootComponent } from 'expo';
import WebView from 'react-native-webview';
import { SafeAreaView } from 'react-native-safe-area-context';

function BlankRoot() {
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <WebView source={{ uri: 'https://app.tervolo.com/login' }} />
    </SafeAreaView>
  );
}

registerRootComponent(BlankRoot);
