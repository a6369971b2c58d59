/** The preview's twin of file-sharing.ts: the browser's own download of the file. */
import type { ShareFile } from './types';

export const shareFile = (async ({ name, type, base64 }) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}) satisfies ShareFile;
