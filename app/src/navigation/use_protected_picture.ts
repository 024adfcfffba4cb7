// A picture of the service that needs the reader's token: fetched with it, shown from an
// object URL that is let go as soon as the picture is no longer shown.
import { useEffect, useState } from 'react';
import { ApiClient } from '../api_client';

export interface ProtectedPicture {
  /** The address an <img> can show; null while loading or when it failed. */
  readonly src: string | null;
  readonly failed: boolean;
}

const none: ProtectedPicture = { src: null, failed: false };

/** `url`: the picture's address below the API, or null for none. */
export function useProtectedPicture(url: string | null): ProtectedPicture {
  const [shown, setShown] = useState<{ url: string; picture: ProtectedPicture } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let current = true;
    let objectUrl: string | null = null;
    new ApiClient().fetchPicture(url).then(
      (blob) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ url, picture: { src: objectUrl, failed: false } });
      },
      () => {
        if (current) setShown({ url, picture: { src: null, failed: true } });
      },
    );
    return () => {
      current = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return url !== null && shown?.url === url ? shown.picture : none;
}
