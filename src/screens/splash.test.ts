/*
 * Runs splashOverlay on a tiny page written into document.body, then fires the events that may
 * take the overlay away. The events are made by hand, as no real animation plays here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { splashOverlay } from './splash';

/**
 * Returns a lookup rather than the element, so each call shows whether the overlay is still in the
 * document.
 */
function page(reducedMotion: boolean) {
  document.body.innerHTML =
    '<div id="opening"><svg><g class="sprig"></g></svg><div class="inscription">Lumora</div></div><div id="root"></div>';
  // Answers true to the exact reduced-motion query only; a different query string would count as
  // no preference.
  const win = {
    matchMedia: (query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }),
  } as unknown as Window;
  splashOverlay(document, win);
  return () => document.getElementById('opening');
}

const animationEnd = () => new Event('animationend', { bubbles: true });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('splashOverlay', () => {
  it('removes the overlay at once under reduced motion', () => {
    const overlay = page(true);
    expect(overlay()).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('keeps the overlay until its own animation ends; the sprig’s and the inscription’s ends bubble up and are ignored', () => {
    const overlay = page(false);
    // Kept because the lookup gives null after removal, while later events still need a target.
    const shown = overlay()!;
    // The event bubbles to the overlay's listener, but its target is the child.
    shown.querySelector('.sprig')!.dispatchEvent(animationEnd());
    shown.querySelector('.inscription')!.dispatchEvent(animationEnd());
    expect(overlay()).toBe(shown);
    shown.dispatchEvent(animationEnd());
    expect(overlay()).toBeNull();
  });

  it('removes the overlay at the first pointer-down, also on a child', () => {
    const overlay = page(false);
    const shown = overlay()!;
    shown.querySelector('.inscription')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(overlay()).toBeNull();
    // Removing again, by the end of the animation or a second tap, does nothing.
    expect(() => {
      shown.dispatchEvent(animationEnd());
      shown.dispatchEvent(new Event('pointerdown'));
    }).not.toThrow();
    // The root element alone remains.
    expect(document.body.children).toHaveLength(1);
  });

  it('does nothing on a page without the overlay, and copes without matchMedia', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(() => splashOverlay(document, {} as Window)).not.toThrow();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
