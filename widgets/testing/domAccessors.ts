// Test support for happy-dom. DOMPurify reads node properties through the getters of Node.prototype and
// Element.prototype (so that a clobbered property cannot fool it); happy-dom defines several of them again on
// subclasses and leaves the base getter answering for the base class only (an element's nodeName reads '').
// Browsers define each once. Here each base getter hands over to the one that the node itself would use.
const NODE_PROPS = ['nodeType', 'nodeName', 'ownerDocument'];
const ELEMENT_PROPS = ['nextSibling', 'childNodes', 'parentNode', 'shadowRoot', 'attributes', 'namespaceURI'];

function ownGetter(proto: object | null, prop: string): (() => unknown) | undefined {
  for (let p = proto; p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, prop);
    if (d) return d.get;
  }
  return undefined;
}

function dispatch(base: object, prop: string): void {
  let owner: object | null = base;
  while (owner && !Object.getOwnPropertyDescriptor(owner, prop)) owner = Object.getPrototypeOf(owner);
  const desc = owner && Object.getOwnPropertyDescriptor(owner, prop);
  if (!owner || !desc?.get || (desc.get as { dispatching?: boolean }).dispatching) return;
  const original = desc.get;
  const get = function (this: object) {
    const own = ownGetter(Object.getPrototypeOf(this), prop);
    return own && own !== get ? own.call(this) : original.call(this);
  };
  (get as { dispatching?: boolean }).dispatching = true;
  Object.defineProperty(owner, prop, { ...desc, get });
}

export function alignDomAccessors(): void {
  if (typeof Node === 'undefined') return;
  for (const prop of NODE_PROPS) dispatch(Node.prototype, prop);
  for (const prop of ELEMENT_PROPS) dispatch(Element.prototype, prop);
}

alignDomAccessors();
