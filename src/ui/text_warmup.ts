// The first hyphenated paragraph of a page makes the browser load its hyphenation dictionary,
// a layout several times slower than any later one. Message cards are hyphenated; laying out
// one hidden word while the page is idle takes that cost off the first card.

export function warmHyphenation(doc: Document = document): void {
  const probe = doc.createElement('p');
  // Set through the object model: the content security policy refuses style attributes.
  Object.assign(probe.style, {
    hyphens: 'auto',
    width: '3em',
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'Congratulations extraordinarily';
  doc.body.append(probe);
  void probe.offsetHeight;
  probe.remove();
}
