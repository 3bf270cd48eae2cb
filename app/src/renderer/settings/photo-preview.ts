// The preview of the chosen profile photo: made once per chosen file, released when the choice
// changes or the settings close.
interface PhotoPreview {
  /** The displayable address for the file, "" for none; a different file releases the previous one. */
  urlFor(file: File | null): string;
  release(): void;
}

export function createPhotoPreview(urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): PhotoPreview {
  let current: { file: File; url: string } | null = null;
  const release = (): void => {
    if (current) urls.revokeObjectURL(current.url);
    current = null;
  };
  return {
    urlFor(file) {
      if (current?.file === file) return current.url;
      release();
      if (!file) return '';
      current = { file, url: urls.createObjectURL(file) };
      return current.url;
    },
    release,
  };
}
