/**
 * A page cannot close its own tab unless a script opened it, so a web build that exits stops the
 * app and leaves a plain closed state in its place: a notice that says Velvorin has ended.
 */
export function showEndedNotice(doc: Document): void {
  const main = doc.createElement('main');
  main.setAttribute(
    'style',
    'font-family: system-ui, sans-serif; padding: 24px; max-width: 36em; color: #1a1a1a',
  );
  const heading = doc.createElement('h1');
  heading.textContent = 'Velvorin has closed';
  heading.tabIndex = -1;
  const text = doc.createElement('p');
  text.textContent =
    'You declined the terms of the study, so Velvorin has closed. You can close this tab now.';
  main.append(heading, text);
  doc.body.replaceChildren(main);
  doc.title = 'Velvorin has closed';
  // Screen readers start reading where the focus is; the old page's focus went with it.
  heading.focus();
}
