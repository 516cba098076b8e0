/*
 * Shows the projects read from the bundled asset as a scrolling list of picture cards.
 * ProjectsScreen hands the read to useLoader and draws a spinner for as long as there is no value,
 * then one ProjectItem per project. A card keeps a single piece of state, whether its picture
 * failed, and passes its link to goto when tapped. Title, description, picture and link may each
 * be missing, and the card still draws.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { useCommonTexts } from '../../common_ui/lang';
import { fonts, palette, settings, typeSize, space } from '../../common/constant';
import { getScreenHeight, getScreenWidth, goto, loadFromAsset } from '../../common/functions';
import { fromAsset, useLoader } from '../../common_ui/use_loader';
import { resolveCoverImage, type Project } from '../../models/project';
import { InsetSpacer } from '../../common_ui/inset_spacer';

/**
 * Shared by the box, the picture and the band's lower corners, so that their curves match.
 */
const radius = 20;

/**
 * Kept outside the component so that useLoader gets the same function on each render; a function
 * made inside would look like a new source each time.
 */
const loadProjects = () => fromAsset(loadFromAsset());

// The projects section: the cards of assets/data/project.json, in file order.
export function ProjectsScreen() {
  const { pleaseWait } = useCommonTexts();
  // An unreadable file keeps the spinner; there is nothing the user could do about it.
  const projects = useLoader(loadProjects).value;

  // The test is for a value, not for length: an empty array gives an empty list, while undefined
  // gives the spinner. Index keys are enough because the list is not reordered after loading.
  return (
    <View style={styles.screen} testID="projects.screen">
      {projects ? (
        <FlatList
          testID="projects.list"
          data={projects}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => <ProjectItem project={item} testID={`projects.card.${index}`} />}
          ListFooterComponent={InsetSpacer}
        />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel={pleaseWait}
            testID="projects.loading"
            size="large"
            color={palette.cream}
          />
        </View>
      )}
    </View>
  );
}

type Props = { project: Project; testID?: string };

// One card: the picture with a dark band of title and description; a tap opens the link.
export function ProjectItem({ project, testID }: Props) {
  // Nothing sets this back to false, so a card whose picture failed does not try again while it
  // stays mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  const { title, description, coverImageLink, link } = project;
  // A missing or empty cover link and a failed load end the same way: no Image is drawn and the
  // band stands alone on the box.
  const showPicture = !!coverImageLink && !pictureFailed;

  return (
    <View style={styles.outer}>
      <Pressable
        testID={testID}
        accessibilityRole="link"
        onPress={() => {
          // Without a link the tap does nothing. void marks that the promise of goto is
          // deliberately not awaited.
          if (link) void goto(link);
        }}
        android_ripple={{ color: palette.white70, foreground: true }}
        style={({ pressed }) => [
          styles.box,
          { width: getScreenWidth(1), height: getScreenHeight(0.6) },
          // Android draws the ripple; elsewhere a dimmed card is the feedback.
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        {showPicture ? (
          <Image
            testID={testID && `${testID}.picture`}
            source={{ uri: resolveCoverImage(coverImageLink, settings.baseUrl) }}
            resizeMode="cover"
            style={styles.picture}
            onError={() => setPictureFailed(true)}
            // the card's title says what it shows
            accessible={false}
          />
        ) : null}
        <View style={styles.band}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title ?? ''}
          </Text>
          <Text style={styles.description} numberOfLines={3} ellipsizeMode="tail">
            {description ?? ''}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Picture and band are both absolute inside the box, so the box needs its explicit height; the
 * band comes later in the tree and therefore lies on top of the picture. overflow hidden clips the
 * content to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  outer: { padding: space.sm },
  box: {
    // The screen's width, but never wider than the space inside the card's margin.
    maxWidth: '100%',
    borderRadius: radius,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: radius },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.band60,
    borderBottomLeftRadius: radius,
    borderBottomRightRadius: radius,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
  },
  title: {
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.body,
    textAlign: 'left',
  },
  description: {
    marginTop: space.xs,
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.tiny,
    textAlign: 'justify',
  },
});
