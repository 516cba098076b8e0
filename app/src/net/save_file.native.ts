// The phone hands a file the app fetched to the share sheet (mail, chat, drive), written first
// into the app's cache, which the system may empty later.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveTextFile(name: string, text: string, type: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: name, UTI: 'public.comma-separated-values-text' });
}
