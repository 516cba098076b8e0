import { useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { palette, fonts, space, TOKEN, typeSize } from '../common/constant';
import { getScreenWidth } from '../common/functions';
import { save } from '../net/local_storage_service';
import type { StackNav } from '../ui/navigation_types';
import { KDBigButton } from './big_button';
import { useCommonTexts } from './lang';

const wentWrong = require('../../assets/images/went-wrong.gif');

// Shown by a staff screen in place of its list when the backend refused it. The button signs out
// and puts a new sign-in screen in place of the screen that embeds this one.
export function GoBackLogin() {
  const { loginLabel, somethingWentWrong } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  const side = getScreenWidth(0.55);
  return (
    <View style={styles.column} testID="gobacklogin">
      <Image
        source={wentWrong}
        style={[styles.picture, { width: side, height: side }]}
        resizeMode="cover"
        accessible={false}
      />
      <Text style={styles.text}>{'\n' + somethingWentWrong}</Text>
      <KDBigButton
        label={loginLabel}
        busy={false}
        testID="gobacklogin.login"
        style={styles.button}
        onPress={() => {
          void save(TOKEN, null);
          navigation.replace('SignIn');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 30 },
  text: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.white, textAlign: 'center' },
  button: { marginVertical: space.xl },
});
