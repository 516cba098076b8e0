// The contact screen's own texts; the home button shares the title, as both say "contact us".
export const contactUs = 'අප අමතන්න'; // contact us
export const writeToMiruna = 'මිරුණට ලියන්න'; // write to Miruna

// Messages kept on the device until the office can be reached.
export const waitingTitle = 'යැවීමට ඇති පණිවිඩ'; // messages waiting to be sent
export const waitingNote = 'සම්බන්ධ වූ විගස මේවා යවනු ලැබේ'; // these are sent as soon as there is a connection
export const deleteWaiting = 'පණිවිඩය මකන්න'; // delete the message
