// The contact screen's own texts; the home button shares the title, as both say "contact us".
export const contactUs = 'අප අමතන්න'; // contact us
export const writeToMiruna = 'මිරුණට ලියන්න'; // write to Miruna
