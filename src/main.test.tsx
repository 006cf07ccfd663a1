/*
 * Imports the entry module against hand-made pages and checks that the root screen appears, with
 * or without a splash overlay to remove.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The entry module does its work on import, so the module cache must be emptied or the second test
// would start nothing.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

it('starts normally on a page without the splash overlay: the root screen is mounted', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  expect(await screen.findByRole('heading', { name: '创建本机账号' })).toBeInTheDocument();
});

it('takes the splash away under reduced motion before the root screen shows', async () => {
  document.body.innerHTML = '<div id="opening" aria-hidden="true"></div><div id="root"></div>';
  // Answers true to the reduced-motion query alone.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
  await import('./main');
  expect(document.getElementById('opening')).toBeNull();
  expect(await screen.findByRole('heading', { name: '创建本机账号' })).toBeInTheDocument();
});
