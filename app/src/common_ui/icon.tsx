// The app's icons, of the MaterialIcons set. On the web the set's font comes over the network, and
// the library's icons wait for it without a catch: a load cut short by a dropped line is an
// unhandled rejection, and the icon stays blank until it is drawn anew. Here every icon waits for
// one shared load, tried again a while after it failed; until then it keeps its place empty.
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

const RETRY_MS = 10_000;
// the library's own default size
const DEFAULT_SIZE = 12;

let loading: Promise<void> | null = null;

function loadIconFont(): Promise<void> {
  loading ??= MaterialIconsSet.loadFont().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

const fontIn = () => Font.isLoaded(MaterialIconsSet.getFontFamily());

export function MaterialIcons(props: ComponentProps<typeof MaterialIconsSet>) {
  const [ready, setReady] = useState(fontIn);
  useEffect(() => {
    if (ready) return;
    let open = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadIconFont().then(
        () => {
          if (open) setReady(true);
        },
        () => {
          if (open) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      open = false;
      clearTimeout(retry);
    };
  }, [ready]);
  if (!ready) {
    const size = props.size ?? DEFAULT_SIZE;
    return <View style={{ width: size, height: size }} />;
  }
  return <MaterialIconsSet {...props} />;
}
