// The contact screen's own texts; its title, which the home button shares, is common_ui's `contactUs`.
export const writeToMiruna = 'මිරුණට ලියන්න'; // write to Miruna

// Messages kept on the device until the office can be reached.
export const waitingTitle = 'යැවීමට ඇති පණිවිඩ'; // messages waiting to be sent
export const waitingNote = 'සම්බන්ධ වූ විගස මේවා යවනු ලැබේ'; // these are sent as soon as there is a connection
export const deleteWaiting = 'පණිවිඩය මකන්න'; // delete the message

// A message the office refused waits here with its reason until it is opened into the form.
export const openRefused = 'පෝරමයේ විවෘත කරන්න'; // open in the form
export const formNotEmpty = 'පෝරමයේ දැනටමත් පණිවිඩයක් ඇත'; // there is already a message in the form

// The office's public replies to a message, under its row.
export const officeReply = 'කාර්යාලයේ පිළිතුර'; // the office's reply
