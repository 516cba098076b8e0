import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fonts, palette } from '../../common/constant';
import { getScreenWidth } from '../../common/functions';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import type { ProblemDatum } from '../../models/problem';
import type { ScreenProps } from '../navigation_types';
import {
  DETAILS_HEADING_CATEGORY,
  DETAILS_HEADING_CONTENT,
  DETAILS_HEADING_IMAGES,
  DETAILS_HEADING_MEMBER,
  DETAILS_HEADING_TITLE,
  DETAILS_HEADING_TYPE,
  DETAILS_TITLE,
} from './texts';

const placeholder = require('../../../assets/images/image_upload.jpeg');

/** A heading over its value, the value boxed at 90 % of the screen width. */
export function TitleAndDescription({ title, description }: { title: string; description: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{title}</Text>
      <View style={[styles.valueBox, { width: getScreenWidth(0.9) }]}>
        <Text style={styles.value}>{description}</Text>
      </View>
    </View>
  );
}

/** The problem's photographs that have an address, at most the three boxes the page has. */
export function photoAddresses(problem: ProblemDatum): string[] {
  return problem.images
    .map((image) => image.publicPath)
    .filter((path) => path !== '')
    .slice(0, 3);
}

function PhotoBox({ uri, index }: { uri: string | undefined; index: number }) {
  // A photograph that cannot be fetched (an expired link, no connection) leaves the placeholder.
  const [broken, setBroken] = useState(false);
  const showPhoto = uri !== undefined && !broken;
  return (
    <View style={styles.photoBox}>
      <Image
        testID={showPhoto ? `details.photo.${index}` : `details.photo.${index}.empty`}
        source={showPhoto ? { uri } : placeholder}
        resizeMode="cover"
        style={styles.photo}
        onError={showPhoto ? () => setBroken(true) : undefined}
      />
    </View>
  );
}

export function ProblemDetailsPage({ route }: ScreenProps<'ProblemDetails'>) {
  const { problem } = route.params;
  const photos = photoAddresses(problem);
  return (
    <View testID="details.screen" style={styles.screen}>
      <KDAppBar title={DETAILS_TITLE} />
      <GradientBackground style={styles.screen}>
        <ScrollView contentContainerStyle={styles.body}>
          <TitleAndDescription title={DETAILS_HEADING_TITLE} description={problem.title} />
          <TitleAndDescription title={DETAILS_HEADING_CONTENT} description={problem.content} />
          <TitleAndDescription title={DETAILS_HEADING_MEMBER} description={problem.name} />
          <TitleAndDescription title={DETAILS_HEADING_CATEGORY} description={problem.category} />
          <TitleAndDescription title={DETAILS_HEADING_TYPE} description={problem.type} />
          <Text style={[styles.heading, styles.imagesHeading]}>{DETAILS_HEADING_IMAGES}</Text>
          <View style={styles.photoRow}>
            {[0, 1, 2].map((i) => (
              <PhotoBox key={i} index={i} uri={photos[i]} />
            ))}
          </View>
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingVertical: 8 },
  block: { alignItems: 'flex-start', marginBottom: 8 },
  heading: { fontFamily: fonts.bold, fontSize: 22, color: palette.headingYellow, paddingHorizontal: 8 },
  imagesHeading: { fontSize: 20 },
  valueBox: { alignSelf: 'center', paddingVertical: 4 },
  value: { fontFamily: fonts.regular, fontSize: 18, color: palette.white, textAlign: 'left' },
  photoRow: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 8 },
  photoBox: { flex: 1, aspectRatio: 1, margin: 4, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
