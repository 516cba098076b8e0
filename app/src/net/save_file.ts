// The browser saves a file the app fetched: a link to it in memory, clicked once. The token went
// with the request that fetched it, never into an address.
export async function saveTextFile(name: string, text: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the click has handed the file to the browser's download by now
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
