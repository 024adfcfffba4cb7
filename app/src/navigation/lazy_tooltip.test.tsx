import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The loaded tooltip is kept for the whole app, so each case starts from a fresh module.
beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function renderButton() {
  const { LazyTooltip, tooltipLoadDelayMs } = await import('./lazy_tooltip');
  render(
    <LazyTooltip title="Map type">
      <button type="button">◎</button>
    </LazyTooltip>,
  );
  return tooltipLoadDelayMs;
}

async function hover() {
  fireEvent.mouseOver(screen.getByRole('button', { name: 'Map type' }));
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

it('names its button at once and shows the tooltip a few seconds after the screen came', async () => {
  const delay = await renderButton();
  expect(screen.getByRole('button', { name: 'Map type' })).toBeTruthy();
  // Without a touch, the timer loads it: the first hover already finds it.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(delay);
    await vi.dynamicImportSettled();
  });
  await hover();
  expect(screen.getByRole('tooltip').textContent).toBe('Map type');
});

it('loads the tooltip at the first hover or touch', async () => {
  await renderButton();
  await hover();
  // A hover before the tooltip is there finds none; it starts the download.
  expect(screen.queryByRole('tooltip')).toBeNull();
  await act(async () => {
    fireEvent.pointerDown(window);
    await vi.dynamicImportSettled();
  });
  await hover();
  expect(screen.getByRole('tooltip').textContent).toBe('Map type');
});
