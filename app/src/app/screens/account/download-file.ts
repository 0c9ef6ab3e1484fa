/**
 * Saves a file the application holds as the browser saves a download: a temporary link to
 * an object URL, clicked once. The URL is let go on the next turn, after the click has read it.
 * @example downloadFile(document, new Blob(['{}']), 'talvero-maria.json')
 */
export function downloadFile(document: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url));
}
