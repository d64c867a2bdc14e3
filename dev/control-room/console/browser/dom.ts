/** What `el` sets on a new element besides its children. */
export interface ElementSpec {
  readonly className?: string;
  /** Set as textContent: outside input (phone names, reports) never goes through markup. */
  readonly text?: string;
  readonly onClick?: () => void;
  readonly attributes?: Readonly<Record<string, string>>;
}

/** Builds an element with DOM calls only. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (spec.className !== undefined) node.className = spec.className;
  if (spec.text !== undefined) node.textContent = spec.text;
  if (spec.onClick !== undefined) node.addEventListener("click", spec.onClick);
  for (const [name, value] of Object.entries(spec.attributes ?? {})) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** The page's element with this id; the page markup guarantees it exists. */
export function byId<T extends HTMLElement>(id: string, type: new () => T): T {
  const node = document.getElementById(id);
  if (!(node instanceof type)) throw new Error(`the console page has no ${type.name} #${id}`);
  return node;
}
