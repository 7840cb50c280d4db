import { Component, h, type FunctionComponent } from 'preact';

function sameProps(a: object, b: object): boolean {
  const was = a as Record<string, unknown>;
  const now = b as Record<string, unknown>;
  for (const key in was) if (!(key in now)) return false;
  for (const key in now) if (was[key] !== now[key]) return false;
  return true;
}

/** A component drawn again only when one of its props changed (compared one by one), or its own state. */
export function memo<P extends object>(inner: FunctionComponent<P>): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next);
    }
    override render(props: P) {
      return h(inner, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
