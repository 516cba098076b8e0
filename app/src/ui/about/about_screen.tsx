import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { palette, space } from '../../common/constant';
import { loadAboutText } from '../../common/functions';
import { AboutMarkdown } from './about_markdown';

// The about section: assets/files/about.md as formatted text.
export function AboutScreen() {
  const [text, setText] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    loadAboutText().then(
      (value) => {
        if (live) setText(value);
      },
      // An unreadable file keeps the spinner; there is nothing the user could do about it.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.area} testID="about.screen">
      {text === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="about.loading" size="large" color={palette.cream} />
        </View>
      ) : (
        <ScrollView testID="about.scroll" style={styles.scroll} contentContainerStyle={styles.content}>
          <AboutMarkdown text={text} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, padding: space.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: space.lg },
});
