/**
 * An IntersectionObserver a test drives: stub it in as the global, then `report` which of an
 * observer's watched elements are in view now. `all` lists the observers made, in order.
 */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /** Reports each watched element, in view when `inView` holds it; every one when `inView` is absent. */
  report(inView?: readonly Element[]) {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: inView?.includes(target) ?? true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}
