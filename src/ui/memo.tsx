/**
 * Draws `render()` again only when one of `deps` changed (compared by identity), so a list drawn
 * again because its window moved or a page arrived leaves its items that stayed alone. What
 * `render` uses besides `deps` must stay the same while the item lives (the screen's state
 * object, its navigation).
 */
import { Component, type ComponentChildren } from 'preact';

interface MemoProps {
  deps: readonly unknown[];
  render: () => ComponentChildren;
}

export class Memo extends Component<MemoProps> {
  override shouldComponentUpdate(next: MemoProps): boolean {
    const before = this.props.deps;
    return before.length !== next.deps.length || next.deps.some((d, i) => !Object.is(d, before[i]));
  }

  override render() {
    return this.props.render();
  }
}
