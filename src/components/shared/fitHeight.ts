/** Makes a text area as tall as its text, so it grows with what is typed. */
export function fitHeight(area: HTMLTextAreaElement | null | undefined): void {
  if (!area) return;
  area.style.height = 'auto';
  area.style.height = area.scrollHeight + 'px';
}
