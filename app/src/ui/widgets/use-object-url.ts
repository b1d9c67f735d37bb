import { useEffect, useState } from 'react';

/** A drawable address for a picture in memory, let go when the picture changes or the view goes. */
export function useObjectUrl(file: Blob | undefined): string | undefined {
  const [shown, setShown] = useState<{ file: Blob; url: string } | undefined>(undefined);
  useEffect(() => {
    if (file === undefined) {
      setShown(undefined);
      return;
    }
    const url = URL.createObjectURL(file);
    setShown({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // Until the effect has run for a new picture, the old address is not shown for it.
  return shown !== undefined && shown.file === file ? shown.url : undefined;
}
