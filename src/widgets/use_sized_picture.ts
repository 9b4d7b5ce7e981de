// A picture asked for sized (sized_picture.ts) that fails is asked for once more as it comes:
// the picture route may be down, or refuse a source the page itself may still load. If that
// fails too, the picture has failed, and its place stays empty as for any other picture.
import { useMemo, useState, type SyntheticEvent } from 'react';
import { flushSync } from 'react-dom';
import { onSizer, sizedPicture, type SizedPicture } from './sized_picture';

export interface SizedPictureState {
  /** The <img>'s src, srcSet and sizes; undefined once both forms have failed (or with no address). */
  readonly picture: SizedPicture | undefined;
  /** The <img>'s error handler. */
  readonly onError: (event: SyntheticEvent<HTMLImageElement>) => void;
}

type Stage = 'sized' | 'as it comes' | 'failed';

/** `address`: a checked one (pictureSource's answer); `sizes`: the width it is drawn at. */
export function useSizedPicture(address: string | undefined, sizes: string): SizedPictureState {
  const sized = useMemo(() => (address ? sizedPicture(address, sizes) : undefined), [address, sizes]);
  // The stage belongs to its address: a new address (or one shown before) starts sized again.
  const [state, setState] = useState<{ readonly address: string | undefined; readonly stage: Stage }>({ address, stage: 'sized' });
  if (state.address !== address) setState({ address, stage: 'sized' });
  const stage = state.address === address ? state.stage : 'sized';
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    // Told by the request that failed, not by the element's attributes: a sized request's late
    // failure, after the switch to the picture as it comes, fails nothing more.
    const img = event.currentTarget;
    const sizedFailed = sized?.srcSet !== undefined && onSizer(img.currentSrc || img.src);
    if (stage === 'failed' || (stage === 'as it comes' && sizedFailed)) return;
    const next: Stage = stage === 'sized' && sizedFailed ? 'as it comes' : 'failed';
    // In the error's own task: no frame is painted with the failed picture (its broken mark,
    // its alt text) before the next form is asked for.
    flushSync(() => setState({ address, stage: next }));
  };
  const picture = !address || !sized || stage === 'failed' ? undefined : stage === 'as it comes' ? { src: address } : sized;
  return { picture, onError };
}
