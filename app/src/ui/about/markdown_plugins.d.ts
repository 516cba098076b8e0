// The two markdown-it plugins ship without types; each is a plain plugin function.
declare module 'markdown-it-footnote' {
  const footnote: (md: unknown) => void;
  export default footnote;
}

declare module 'markdown-it-task-lists' {
  const taskLists: (md: unknown, options?: { enabled?: boolean; label?: boolean; labelAfter?: boolean }) => void;
  export default taskLists;
}
