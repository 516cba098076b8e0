// Section titles of the landing screen's top bar; the home title, the representative's name,
// is common_ui's `titleHome`.

// About him
export const titleAbout = 'ඔහු ගැන';

// Projects
export const titleProjects = 'ව්‍යාපෘති';

// Members
export const titleMembers = 'සාමාජිකයින්';

// Problem type
export const titleProblemCategory = 'ගැටළු වර්ගය';
