import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useCommonTexts } from '../../common_ui/lang';
import { palette, space } from '../../common/constant';
import { loadAboutText } from '../../common/functions';
import { fromAsset, useLoader } from '../../common_ui/use_loader';
import { AboutMarkdown } from './about_markdown';
import { InsetSpacer } from '../../common_ui/inset_spacer';

const loadAbout = () => fromAsset(loadAboutText());

// The about section: assets/files/about.md as formatted text.
export function AboutScreen() {
  const { pleaseWait } = useCommonTexts();
  // An unreadable file keeps the spinner; there is nothing the user could do about it.
  const tokens = useLoader(loadAbout).value;

  return (
    <View style={styles.area} testID="about.screen">
      {tokens === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel={pleaseWait}
            testID="about.loading"
            size="large"
            color={palette.cream}
          />
        </View>
      ) : (
        // focusable, so the keyboard can scroll it
        <ScrollView testID="about.scroll" focusable style={styles.scroll} contentContainerStyle={styles.content}>
          <AboutMarkdown tokens={tokens} />
          <InsetSpacer />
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
