// A picture from the network at a fixed height, its width following the picture's own
// proportions. Its place stays empty while it loads and when it fails, never a broken icon.
// It is asked for at the width it is drawn at (sized_picture.ts), and once more as it comes
// should that fail.
import { useState } from 'react';
import { pictureSource } from '../widgets/picture_source';
import { useSizedPicture } from '../widgets/use_sized_picture';

export interface NetworkPictureProps {
  /** No address, or one the page may not load a picture from: the place stays empty. */
  readonly src?: string;
  readonly alt: string;
  readonly height: number;
}

export function NetworkPicture({ src: address, alt, height }: NetworkPictureProps) {
  // Which address has loaded: a new one is hidden again until it has loaded too.
  const [loaded, setLoaded] = useState<string>();
  const shown = loaded !== undefined && loaded === address;
  // The game's pictures are square: drawn `height` high, they are as wide.
  const { picture, onError } = useSizedPicture(pictureSource(address), `${height}px`);
  if (!picture) return <span data-picture="empty" style={{ display: 'block', height, width: 0 }} />;
  return (
    <img
      {...picture}
      alt={alt}
      height={height}
      decoding="async"
      loading="lazy"
      data-picture={shown ? 'shown' : 'loading'}
      onLoad={() => setLoaded(address)}
      onError={onError}
      style={{
        display: 'block',
        height,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        // Until it has loaded, nothing of it shows (no alt text, no frame).
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
}
