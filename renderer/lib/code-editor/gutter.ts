// The gutter of line numbers. Numbers are made once and kept; a drawing only adds or removes
// numbers at the end when the line count changes and moves the `cur` and `err` marks, so a
// keystroke touches a few elements whatever the script's length.
import { h } from '../dom.ts';
import { BLOCK_LINES } from './layout.ts';

/** The gutter's element and the call that brings it up to date. */
export interface Gutter {
  el: HTMLElement;
  /** The inner column, shifted by the text's vertical scroll offset. */
  inner: HTMLElement;
  /** `cur` and `err` are 0-based lines (-1 for none); `errMessage` is the hover text. */
  update(lines: number, cur: number, err: number, errMessage: string): void;
}

/** Creates an empty gutter. */
export function createGutter(): Gutter {
  const inner = h('div', { class: 'ce-gutter-inner' });
  const el = h('div', { class: 'ce-gutter' }, inner);
  const nums: HTMLElement[] = [];
  const groups: HTMLElement[] = [];
  let marked: HTMLElement[] = [];

  function setCount(n: number): void {
    while (nums.length < n) {
      const k = nums.length;
      if (k % BLOCK_LINES === 0)
        groups.push(inner.appendChild(h('div', { class: 'ce-gutter-block' })));
      nums.push(groups[groups.length - 1]!.appendChild(h('div', null, k + 1)));
    }
    while (nums.length > n) {
      nums.pop()!.remove();
      if (nums.length % BLOCK_LINES === 0) groups.pop()!.remove();
    }
  }

  function update(lines: number, cur: number, err: number, errMessage: string): void {
    setCount(lines);
    for (const m of marked) {
      m.className = '';
      m.removeAttribute('title');
    }
    marked = [];
    const errNum = nums[err];
    if (errNum) {
      errNum.className = 'err';
      errNum.title = errMessage;
      marked.push(errNum);
    }
    const curNum = nums[cur];
    if (curNum && cur !== err) {
      curNum.className = 'cur';
      marked.push(curNum);
    }
  }

  return { el, inner, update };
}
