/** Follows a link the way a tap would (tel:, downloads), without leaving it in the page. */
export function clickLink(href: string, attributes: Record<string, string> = {}): void {
  const link = document.createElement('a');
  link.href = href;
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
