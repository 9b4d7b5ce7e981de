// Work put off until the page has painted: a task posted from a frame's callbacks runs once
// that frame is on screen. A hidden page paints no frames, and its frame callbacks wait until
// it is shown again, so there the work runs at once, in a task of its own.

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Runs `run` once, in a task after the next frame has painted; the function returned cancels it. */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    stop();
    run();
  };
  const later = () => {
    clearTimeout(task);
    task = setTimeout(once, 0);
  };
  // Hidden after the frame was asked for: the frame would not come until the page is shown.
  const onVisibility = () => {
    if (hidden()) later();
  };
  function stop() {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(task);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  }
  if (typeof requestAnimationFrame !== 'function' || hidden()) later();
  else {
    frame = requestAnimationFrame(later);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  }
  return () => {
    done = true;
    stop();
  };
}
