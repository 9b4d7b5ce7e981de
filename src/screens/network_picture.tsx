// A picture from the network at a fixed height, its width following the picture's own
// proportions. Its place stays empty while it loads and when it fails, never a broken icon.
import { useState } from 'react';
import { pictureSource } from '../widgets/picture_source';

export interface NetworkPictureProps {
  /** No address, or one the page may not load a picture from: the place stays empty. */
  readonly src?: string;
  readonly alt: string;
  readonly height: number;
}

export function NetworkPicture({ src: address, alt, height }: NetworkPictureProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const src = pictureSource(address);
  if (!src || state === 'failed') return <span data-picture="empty" style={{ display: 'block', height, width: 0 }} />;
  return (
    <img
      src={src}
      alt={alt}
      height={height}
      decoding="async"
      loading="lazy"
      data-picture={state}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        display: 'block',
        height,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        // Until it has loaded, nothing of it shows (no alt text, no frame).
        visibility: state === 'shown' ? 'visible' : 'hidden',
      }}
    />
  );
}
