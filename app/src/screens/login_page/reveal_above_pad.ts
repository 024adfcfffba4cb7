// Keeps the field that the on-screen pad edits in sight above the pad: the page scrolls;
// a dialog, which cannot scroll, slides up. Returns the undo for when the pad closes.
export function revealAbovePad(input: HTMLElement | null): () => void {
  const pad = document.querySelector<HTMLElement>('[data-testid="number-pad"]');
  if (!input || !pad) return () => {};
  const field = input.closest<HTMLElement>('.MuiFormControl-root') ?? input;
  const visibleBottom = window.innerHeight - pad.getBoundingClientRect().height - 16;
  const overlap = field.getBoundingClientRect().bottom - visibleBottom;
  if (overlap <= 0) return () => {};
  const dialog = field.closest<HTMLElement>('.MuiDialog-paper');
  if (!dialog) {
    window.scrollBy({ top: overlap, behavior: 'smooth' });
    return () => {};
  }
  const room = Math.max(0, dialog.getBoundingClientRect().top - 8);
  dialog.style.transition = 'transform 200ms ease-out';
  dialog.style.transform = `translateY(${-Math.min(overlap, room)}px)`;
  return () => {
    dialog.style.transform = '';
  };
}
