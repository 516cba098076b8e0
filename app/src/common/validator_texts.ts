// The identity card and telephone checks' messages: each names the field it speaks of.

export const nicRequired = 'හැඳුනුම්පත් අංකය අවශ්‍යයි'; // identity card number is required
export const nicWrong = 'හැඳුනුම්පත් අංකය වැරදිය'; // identity card number is wrong
export const mobileRequired = 'දුරකථන අංකය අවශ්‍යයි'; // telephone number is required
export const mobileWrong = 'දුරකථන අංකය වැරදිය'; // telephone number is wrong
