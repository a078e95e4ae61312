// A few DOM helpers. Texts from the service only ever become text nodes here; markup goes through the sanitiser.

type Child = Node | string | null | undefined | false
type Attrs = Record<string, string | number | boolean | null | undefined | (() => void)>

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue
    if (typeof value === 'function') node.addEventListener(key.replace(/^on/, ''), value)
    else if (key === 'text') node.textContent = String(value)
    else node.setAttribute(key, value === true ? '' : String(value))
  }
  for (const child of children) if (child) node.append(child)
  return node
}

/** Replaces the content of `parent`. */
export function fill(parent: HTMLElement, nodes: Child[]): void {
  parent.replaceChildren(...nodes.filter((n): n is Node | string => Boolean(n)))
}
