import NetInfo from '@react-native-community/netinfo';

// The phone says when the connection comes back: only a change from off to on counts.
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
}
