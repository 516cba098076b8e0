// Texts of the discussion screen.

export const CHAT_TITLE = 'සංවර්ධන සාකච්ඡා'; // development discussions
export const COMMENT_HINT = 'ඔබේ අදහස මෙහි ඇතුළත් කරන්න'; // enter your opinion here
export const CHAT_IS_EMPTY = 'CHAT IS EMPTY';
// The send button's name: send the comment
export const SEND_LABEL = 'අදහස යවන්න';
