// happy-dom defines `nodeName` on each node class and leaves a stub on Node.prototype, where browsers keep the
// one real getter. DOMPurify reads it from Node.prototype, so without this every element reads as nameless and
// is dropped or kept wrongly. Imported before anything that loads DOMPurify.
const stub = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
if (stub) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (own) return own.call(this);
      }
      return stub.call(this);
    },
  });
}
