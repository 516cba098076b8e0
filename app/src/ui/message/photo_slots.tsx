import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { palette, photoRemoveMark, space } from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/functions';
import { lighterPhoto } from '../../common/lighter_photo';
import { MaterialIcons } from '../../common_ui/icon';
import { KDDialog } from '../../common_ui/kd_dialog';
import { useCommonTexts } from '../../common_ui/lang';
import { showNotice } from '../../common_ui/toast';
import type { PickedPhoto } from '../../net/rest_client';
import { messageTexts, useMessageTexts } from './lang';
import { photoFromAsset, type PhotoSlots as Slots } from './message_form';

export type PhotoSource = 'gallery' | 'camera';

const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.5 };

// One photo from the gallery or the camera (on the web the file input's capture). The camera's
// permission is asked only when the camera is chosen; a refusal says so. A cancel or a picker
// failure leaves the slot as it was and tells nobody: the constituent simply taps again.
export async function captureImage(onPicked: (photo: PickedPhoto) => void, source: PhotoSource = 'gallery') {
  let result: ImagePicker.ImagePickerResult;
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        showNotice(messageTexts.now().cameraDenied, 'failure');
        return;
      }
      result = await ImagePicker.launchCameraAsync(pickerOptions);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
    }
  } catch {
    return;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return;
  onPicked(await lighterPhoto(asset, photoFromAsset(asset, Platform.OS === 'web'), Platform.OS === 'web'));
}

type CaptureImageItemProps = { photo: PickedPhoto | null; onPress: () => void; testID: string; label: string };

// Never smaller than 64 each way, so a chosen photo can be recognised and the slot hit.
const SLOT_MIN = 64;
const ICON = 30;

export function CaptureImageItem({ photo, onPress, testID, label }: CaptureImageItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.slot,
        { width: Math.max(SLOT_MIN, getScreenWidth(0.1)), height: Math.max(SLOT_MIN, getScreenHeight(0.1)) },
      ]}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, styles.slotPhoto]}
          accessible={false}
        />
      ) : null}
      <View style={photo ? styles.slotRemove : styles.slotIcon}>
        <MaterialIcons
          name={photo ? 'delete' : 'add-a-photo'}
          size={photo ? photoRemoveMark.icon : 20}
          color={palette.black}
        />
      </View>
    </Pressable>
  );
}

/**
 * The three photo slots of the message form. An empty slot opens the gallery, the camera under it
 * takes a photo; a filled slot asks before its photo goes. `onTap` hears every tap first.
 */
export function PhotoSlotRow({
  slots,
  onChange,
  onTap,
}: {
  slots: Slots;
  onChange: (index: number, photo: PickedPhoto | null) => void;
  onTap?: () => void;
}) {
  const { a11yPhotoChoose, a11yPhotoRemove, confirmPhotoRemoval, keepLabel, removeLabel } = useCommonTexts();
  const { a11yPhotoTake } = useMessageTexts();
  // the filled slot whose photo waits for a yes before it goes
  const [removing, setRemoving] = useState<number | null>(null);

  const tapSlot = (index: number, source: PhotoSource) => {
    onTap?.();
    if (slots[index]) {
      setRemoving(index);
      return;
    }
    void captureImage((photo) => onChange(index, photo), source);
  };

  return (
    <>
      <View style={styles.photoRow}>
        {slots.map((photo, i) => (
          <View key={i} style={styles.column}>
            <CaptureImageItem
              testID={`message.photo.${i}`}
              label={photo ? a11yPhotoRemove(i + 1) : a11yPhotoChoose(i + 1)}
              photo={photo}
              onPress={() => tapSlot(i, 'gallery')}
            />
            {photo ? null : (
              <Pressable
                testID={`message.camera.${i}`}
                accessibilityRole="button"
                accessibilityLabel={a11yPhotoTake(i + 1)}
                onPress={() => tapSlot(i, 'camera')}
                style={styles.camera}
              >
                <MaterialIcons name="photo-camera" size={20} color={palette.black} />
              </Pressable>
            )}
          </View>
        ))}
      </View>
      <KDDialog
        visible={removing !== null}
        lines={[confirmPhotoRemoval]}
        actions={[
          { label: keepLabel, onPress: () => setRemoving(null) },
          {
            label: removeLabel,
            color: palette.toastRed,
            onPress: () => {
              const index = removing;
              setRemoving(null);
              if (index !== null) onChange(index, null);
            },
          },
        ]}
        onDismiss={() => setRemoving(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', gap: space.sm },
  column: { alignItems: 'center', gap: space.xs },
  slot: {
    backgroundColor: palette.cream,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotPhoto: { borderRadius: 20 },
  slotRemove: {
    position: 'absolute',
    top: space.xxs,
    right: space.xxs,
    width: photoRemoveMark.badge,
    height: photoRemoveMark.badge,
    borderRadius: photoRemoveMark.badge / 2,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotIcon: {
    width: ICON,
    height: ICON,
    borderRadius: 20,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // a target of 44 each way, as the platforms ask
  camera: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
