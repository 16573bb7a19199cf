/** Hands a file to the browser's downloads under the given name. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click starts the download; the address is freed once the browser has taken it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
