// In a plain browser there is no shell to save the archive: the browser downloads it itself.

export type BrowserDownload = (url: string, fileName: string) => void;

const NOT_WEB_ADDRESS_MESSAGE = 'Архив скачивается только по адресу http или https.';

function isWebAddress(url: string, base: string): boolean {
  try {
    const { protocol } = new URL(url, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands the archive to the browser's downloads through a link it clicks at once. */
export const startBrowserDownload: BrowserDownload = (url, fileName) => {
  if (!isWebAddress(url, document.baseURI)) throw new Error(NOT_WEB_ADDRESS_MESSAGE);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
};
