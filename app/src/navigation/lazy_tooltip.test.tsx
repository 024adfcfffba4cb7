import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LazyTooltip } from './lazy_tooltip';

afterEach(() => vi.useRealTimers());

it('names its button at once and shows the tooltip once the screen was idle', async () => {
  vi.useFakeTimers();
  render(
    <LazyTooltip title="Map type">
      <button type="button">◎</button>
    </LazyTooltip>,
  );
  expect(screen.getByRole('button', { name: 'Map type' })).toBeTruthy();

  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
    await vi.dynamicImportSettled();
  });
  fireEvent.mouseOver(screen.getByRole('button', { name: 'Map type' }));
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.getByRole('tooltip').textContent).toBe('Map type');
});
