// The message form's own texts, side by side with what they say.
export const screenTitle = 'ඔබේ ගැටලුව ලියන්න'; // write your problem
export const nicLabel = 'හැඳුනුම්පත් අංකය'; // identity card number
export const mobileLabel = 'දුරකතන අංකය'; // telephone number
export const nameLabel = 'ඔබගේ නම'; // your name
export const nameRequired = 'ඔබගේ නම අවශ්‍යයි'; // your name is required
export const addressLabel = 'ලිපිනය'; // address
export const addressRequired = 'ලිපිනය අවශ්‍යයි'; // address is required
export const typeLabel = 'ගැටලුවේ වර්ගය'; // type of the problem
export const typeRequired = 'ගැටලුවේ වර්ගය අවශ්‍යයි'; // type of the problem is required
export const contentLabel = 'අන්තර්ගතය'; // content
export const contentRequired = 'අන්තර්ගතය අවශ්‍යයි'; // content is required
export const photoNote = 'ඔබට අවශ්‍ය නම් ඡායාරූප තුනක් දක්වා ඇමිණිය හැකිය.'; // if you wish, you can attach up to three photographs
export const submitLabel = 'ඇතුලත් කරන්න'; // submit
export const successTitle = 'සාර්ථකයි'; // successful
export const successLine1 = 'අපි ඉතා ඉක්මනින් ඔබේ ගැටලුවට අවශ්‍ය පියවර ගන්නෙමු'; // we will take the steps that your problem needs very soon
export const successLine2 = 'ඔබට ස්තුතියි'; // thank you
export const failureTitle = 'අසාර්ථකයි'; // unsuccessful
export const failureLine2 = 'කරුණාකර පසුව නැවත උත්සාහ කරන්න'; // please try again later
export const okLabel = 'හරි'; // OK
export const referenceLine = 'ඔබේ යොමු අංකය: '; // your reference number, then the number

// The office's wording carries a zero-width space inside its fifth word; keep it.
export const failureLine1 = 'තාක්ෂණික ගැටළු හේතුවෙන් මෙම අවස්තාවේ' + '\u200B' + 'දි සම්බන්ධ විය නොහැක,'; // because of technical problems, a connection cannot be made at this time,

// Sent as the caption of a photo, followed by its slot number.
export const captionPrefix = 'image ';

// A slow or missing connection: the message waits on the device and goes by itself.
export const sendLaterLabel = 'පසුව යවන්න'; // send later
export const unreachableLine1 = 'මේ මොහොතේ මිරුණට සම්බන්ධ විය නොහැක.'; // Miruna cannot be reached at this moment.
export const unreachableLine2 = 'පණිවිඩය මෙහි තබා, සම්බන්ධ වූ විගස යැවිය හැකිය.'; // the message can be kept here and sent as soon as there is a connection.
export const receivedNotice = 'ඔබේ පණිවිඩය ලැබුණා. ඔබට ස්තුතියි'; // your message was received. thank you
export const keptNotice = 'පණිවිඩය මෙහි තබා ඇත; සම්බන්ධ වූ විගස යවනු ලැබේ'; // the message is kept here; it will be sent as soon as there is a connection
export const refusedNotice = 'ඔබේ පණිවිඩය භාර නොගැනිණි: '; // your message was not accepted:, followed by the reason

// The received notice with the reference the office gave, when it gave one.
export const receivedWithReference = (reference: string) =>
  reference === '' ? receivedNotice : `${receivedNotice}. ${referenceLine}${reference}`;

// Back while the message is on its way.
export const leaveWhileSendingLine = 'ඔබේ පණිවිඩය තවම යවමින් පවතී. පසුබිමින් දිගටම යවන්නද?'; // your message is still being sent. keep sending it in the background?
export const keepSendingLabel = 'පසුබිමින් යවන්න'; // send in the background
export const stayLabel = 'මෙහි රැඳෙන්න'; // stay here

// The list of what this device sent and, for a Member, their own problems.
export const myMessagesTitle = 'මගේ පණිවිඩ'; // my messages
export const noReferenceYet = 'යොමු අංකයක් නැත'; // no reference number
export const a11yOpenMyMessage = 'විස්තර බලන්න'; // see the details

// How far the upload is, as a share of what goes.
export const sentShare = (percent: number) => `යවා ඇත: ${percent}%`; // sent: n %

// The camera beside each empty photo slot, and its refusal.
export const a11yPhotoTake = (n: number) => `ඡායාරූපය ${n}: කැමරාවෙන් ඡායාරූපයක් ගන්න`; // photo n: take a photo with the camera
export const cameraDenied = 'කැමරාව භාවිත කිරීමට අවසර නැත'; // no permission to use the camera
