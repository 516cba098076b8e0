// Section titles of the landing screen's top bar.

// The representative's name
export const titleHome = 'මිරුණ තොල්වක';

// About him
export const titleAbout = 'ඔහු ගැන';

// Projects
export const titleProjects = 'ව්‍යාපෘති';

// Members
export const titleMembers = 'සාමාජිකයින්';

// Problem type
export const titleProblemCategory = 'ගැටළු වර්ගය';
