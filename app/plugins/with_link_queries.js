// Android 11 and later hide other apps from canOpenURL unless the manifest declares which
// intents the app asks about: telephone, e-mail, SMS, map (geo) and web links here.
const { withAndroidManifest } = require('expo/config-plugins');

const schemes = ['tel', 'mailto', 'sms', 'geo', 'https'];

function intent(action, scheme) {
  return {
    action: [{ $: { 'android:name': action } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const wanted = [
      ...schemes.map((s) => intent('android.intent.action.VIEW', s)),
      intent('android.intent.action.DIAL', 'tel'),
      intent('android.intent.action.SENDTO', 'mailto'),
      intent('android.intent.action.SENDTO', 'sms'),
    ];
    const queries = manifest.queries?.[0] ?? {};
    const present = new Set(
      (queries.intent ?? []).map((i) => `${i.action?.[0]?.$['android:name']} ${i.data?.[0]?.$['android:scheme']}`),
    );
    queries.intent = [
      ...(queries.intent ?? []),
      ...wanted.filter((i) => !present.has(`${i.action[0].$['android:name']} ${i.data[0].$['android:scheme']}`)),
    ];
    manifest.queries = [queries, ...(manifest.queries ?? []).slice(1)];
    return mod;
  });
}

module.exports = withLinkQueries;
