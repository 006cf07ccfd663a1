/** Takes the splash overlay away at once under reduced motion, else on a tap or at the end of its own fade. */
export function splashOverlay(doc: Document, win: Window): void {
  const overlay = doc.getElementById('opening');
  if (!overlay) return;
  // remove() of an element already gone does nothing, so every way may fire.
  const remove = () => overlay.remove();
  if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) remove();
  overlay.addEventListener('pointerdown', remove, { once: true });
  overlay.addEventListener('animationend', (event) => {
    // The sprig's and the inscription's animations end earlier and bubble up here.
    if (event.target === overlay) remove();
  });
}
